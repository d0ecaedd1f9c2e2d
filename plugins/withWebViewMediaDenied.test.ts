import { spawnSync } from 'child_process';
import path from 'path';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import { withConfigureStep } from './libraryPatch.js';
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

const CHROME_CLIENT = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';

/** The text of the method that starts with the given declaration, up to its first closing line. */
function methodText(source: string, declaration: string): string {
  const start = source.indexOf(declaration);
  if (start < 0) throw new Error(`no ${declaration}`);
  return source.slice(start, source.indexOf('\n    }', start));
}

describe('denyInChromeClient', () => {
  const denied = denyInChromeClient(SHIPPED_CHROME_CLIENT);

  it('makes the page permission handlers refuse, keeping the shipped bodies only under private names', () => {
    const permission = methodText(denied, '@Override\n    public void onPermissionRequest(');
    expect(permission).toContain(`// ${MARKER}`);
    expect(permission).toContain('request.deny();');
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

  it('changes nothing the second time', () => {
    expect(denyInChromeClient(denied)).toBe(denied);
  });

  it('follows the parameter names of the source', () => {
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
  const script = path.join(__dirname, 'withWebViewMediaDenied.js');

  beforeEach(() => {
    project = fakeWebViewProject({ [CHROME_CLIENT]: SHIPPED_CHROME_CLIENT });
  });

  afterEach(() => project.remove());

  it("rewrites the library's chrome client once, then leaves it alone", () => {
    const first = applyWebViewMediaDenial(project.root);
    expect(first.changed).toBe(true);
    expect(project.read(CHROME_CLIENT)).toBe(denyInChromeClient(SHIPPED_CHROME_CLIENT));
    expect(applyWebViewMediaDenial(project.root).changed).toBe(false);
  });

  it('stops, writing nothing, when another class of the library overrides a permission handler', () => {
    project.write(
      'android/src/main/java/com/reactnativecommunity/webview/Manager.kt',
      'val client = object : RNCWebChromeClient(webView) {\n  override fun onPermissionRequest(request: PermissionRequest) { request.grant(request.resources) }\n}\n',
    );
    expect(() => applyWebViewMediaDenial(project.root)).toThrow(
      /outside RNCWebChromeClient\.java \(android\/src\/main\/java\/.*Manager\.kt\)/,
    );
    expect(project.read(CHROME_CLIENT)).toBe(SHIPPED_CHROME_CLIENT);
  });

  it('re-applies the change when run as a script, as after a reinstall of node_modules', () => {
    const run = spawnSync(process.execPath, [script, project.root], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(project.read(CHROME_CLIENT)).toContain('request.deny();');
  });

  it('fails as a script, saying why, when the library has changed shape', () => {
    project.write(CHROME_CLIENT, 'public class RNCWebChromeClient {}\n');
    const run = spawnSync(process.execPath, [script, project.root], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/no onPermissionRequest of the expected form/);
  });
});

describe('withConfigureStep', () => {
  const denial = {
    tag: 'withWebViewMediaDenied',
    variable: 'webViewMediaDenial',
    scriptPath: 'plugins/withWebViewMediaDenied.js',
    comment: ['Why the step is there.'],
    failure: 'Could not make the web view refuse the page media requests',
  };
  const buildGradle = [
    'apply plugin: "com.android.application"',
    '',
    'def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()',
    '',
    'react {',
    '}',
    '',
  ].join('\n');

  it('runs the script from the project root right after projectRoot is defined, once', () => {
    const result = withConfigureStep(buildGradle, denial);
    const step = result.slice(result.indexOf('def projectRoot'), result.indexOf('react {'));
    expect(step).toContain(
      '["node", new File(projectRoot, "plugins/withWebViewMediaDenied.js").absolutePath, projectRoot].execute(null, rootDir)',
    );
    expect(step).toContain('throw new GradleException(');
    expect(withConfigureStep(result, denial)).toBe(result);
  });

  it('refuses a build file without the projectRoot line', () => {
    expect(() => withConfigureStep('apply plugin: "com.android.application"\n', denial)).toThrow(/def projectRoot/);
  });
});
