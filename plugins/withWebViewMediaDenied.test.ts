/*
 * Checks the plugin at two levels. The first group feeds Java text to the pure rewrite and
 * inspects the returned string, covering the refusal, a repeated run, renamed parameters and
 * unexpected input. The second group works on a fake project made before each test and removed
 * after it, once through a child process and otherwise through a direct call. No Java is compiled,
 * so the assertions compare text, including its exact indentation.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import { applyWebViewMediaDenial, denyInChromeClient, MARKER } from './withWebViewMediaDenied.js';

// The two handlers as react-native-webview 13.16 ships them, cut down to what grants.
const SHIPPED_CHROME_CLIENT = `package com.reactnativecommunity.webview;

public class RNCWebChromeClient extends WebChromeClient implements LifecycleEventListener {
    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        grantedPermissions = new ArrayList<>();
        for (String requestedResource : request.getResources()) {
            if (requestedResource.equals(PermissionRequest.RESOURCE_AUDIO_CAPTURE)) {
                grantedPermissions.add(requestedResource);
            }
        }
        request.grant(grantedPermissions.toArray(new String[0]));
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        callback.invoke(origin, true, false);
    }
}
`;

/**
 * Must equal CHROME_CLIENT_PATH in the plugin, which is not exported; the fake project has to hold
 * the class where the plugin looks for it.
 */
const CHROME_CLIENT = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';

/** The text of the method that starts with the given declaration, up to its first closing line. */
function methodText(source: string, declaration: string): string {
  // The closing line is a brace after exactly four spaces, so the deeper braces of a loop or
  // condition do not end the text early.
  const start = source.indexOf(declaration);
  // With a start of -1 the slice would come out empty, and an empty text passes every
  // not.toContain check.
  if (start < 0) throw new Error(`no ${declaration}`);
  return source.slice(start, source.indexOf('\n    }', start));
}

describe('denyInChromeClient', () => {
  // Computed while the tests are being collected, so an error here fails the whole group and not
  // one test.
  const denied = denyInChromeClient(SHIPPED_CHROME_CLIENT);

  it('makes the page permission handlers refuse, keeping the shipped bodies only under private names', () => {
    const permission = methodText(denied, '@Override\n    public void onPermissionRequest(');
    expect(permission).toContain(`// ${MARKER}`);
    expect(permission).toContain('request.deny();');
    // The shipped grant call is still in the class, further down under the private name; only the
    // cut made by methodText keeps it out of this check.
    expect(permission).not.toContain('grant(');

    const location = methodText(denied, '@Override\n    public void onGeolocationPermissionsShowPrompt(');
    expect(location).toContain('callback.invoke(origin, false, false);');
    expect(location).not.toContain('true');

    expect(denied).toContain(
      '@SuppressWarnings("unused")\n    private void onPermissionRequestAsShipped(final PermissionRequest request) {',
    );
    expect(denied).toContain(
      '@SuppressWarnings("unused")\n    private void onGeolocationPermissionsShowPromptAsShipped(String origin, GeolocationPermissions.Callback callback) {',
    );
    // Braces still balance, so the class still ends where it did.
    expect(denied.split('{').length).toBe(denied.split('}').length);
  });

  // On the second pass the private name is already present and the public handler opens with the
  // marker, so the rewrite skips both handlers.
  it('changes nothing the second time', () => {
    expect(denyInChromeClient(denied)).toBe(denied);
  });

  it('follows the parameter names of the source', () => {
    // Only the declarations are renamed; the shipped bodies keep the old names, which does not
    // matter for text that is never compiled.
    const renamed = SHIPPED_CHROME_CLIENT.replace(
      '(final PermissionRequest request)',
      '(PermissionRequest req)',
    ).replace(
      '(String origin, GeolocationPermissions.Callback callback)',
      '(final String o, final GeolocationPermissions.Callback cb)',
    );
    const result = denyInChromeClient(renamed);
    expect(result).toContain('req.deny();');
    expect(result).toContain('cb.invoke(o, false, false);');
  });

  // One row changes a parameter type and the other the method name. Neither source holds an
  // AsShipped name, so both reach the error for a missing handler.
  it.each([
    [
      'onPermissionRequest',
      SHIPPED_CHROME_CLIENT.replace(
        'onPermissionRequest(final PermissionRequest request)',
        'onPermissionRequest(final Object request)',
      ),
    ],
    [
      'onGeolocationPermissionsShowPrompt',
      SHIPPED_CHROME_CLIENT.replace(
        'public void onGeolocationPermissionsShowPrompt',
        'public void onGeolocationPrompt',
      ),
    ],
  ])('refuses to go on when %s is not of the expected form', (method, source) => {
    expect(() => denyInChromeClient(source)).toThrow(new RegExp(`no ${method} of the expected form`));
  });

  it('refuses to go on when a handler was renamed but does not refuse', () => {
    // The private name stays while the marker comment gives way to a granting call, so the handler
    // counts as already changed but no longer opens with the refusal.
    const tampered = denied.replace(
      `// ${MARKER}: the page never gets the location.`,
      'callback.invoke(origin, true, false);',
    );
    expect(() => denyInChromeClient(tampered)).toThrow(
      /onGeolocationPermissionsShowPrompt changed in an unexpected way/,
    );
  });
});

describe('applyWebViewMediaDenial and the script that Gradle runs', () => {
  let project: FakeWebViewProject;

  beforeEach(() => {
    project = fakeWebViewProject({ [CHROME_CLIENT]: SHIPPED_CHROME_CLIENT });
  });

  afterEach(() => project.remove());

  it("makes the library's chrome client refuse when run as the script, as after a reinstall of node_modules", () => {
    // The plugin's script branch runs only when it is the main module, which importing it here
    // cannot trigger. spawnSync reports a failing script through its status and does not throw.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'withWebViewMediaDenied.js'), project.root], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(project.read(CHROME_CLIENT)).toBe(denyInChromeClient(SHIPPED_CHROME_CLIENT));
  });

  // The rows cover both forms the plugin's search accepts, Kotlin's "fun" and Java's "void", with
  // a different handler in each.
  it.each([
    [
      'Manager.kt',
      'val client = object : RNCWebChromeClient(webView) {\n  override fun onPermissionRequest(request: PermissionRequest) { request.grant(request.resources) }\n}\n',
    ],
    [
      'Other.java',
      'class Other extends WebChromeClient {\n  public void onGeolocationPermissionsShowPrompt(String o, GeolocationPermissions.Callback c) { c.invoke(o, true, true); }\n}\n',
    ],
  ])('stops when another class of the library overrides a permission handler (%s)', (file, text) => {
    project.write(`android/src/main/java/com/reactnativecommunity/webview/${file}`, text);
    expect(() => applyWebViewMediaDenial(project.root)).toThrow(
      new RegExp(`outside RNCWebChromeClient\\.java \\(android/src/main/java/.*${file.replace('.', '\\.')}\\)`),
    );
  });
});
