// The app built as a deployment builds it (its own https origins) on the simulated phone: the web
// view has the release settings only, and the bundle names no loopback address.
import { initialState } from './answers';
import { build, type Build } from './bundles';
import { Phone, type HostNode } from './host';

const LOOPBACK =
  /\bhttps?:\/\/(?:localhost|[\w.-]+\.localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2|0\.0\.0\.0)(?=[:/"'`]|$)/i;

let release: Build;
let phone: Phone;

beforeAll(async () => {
  release = build('release');
  phone = new Phone(release.bundle, release.spec, (p) => Object.assign(p.state, initialState()));
  await phone.start();
  await phone.run(1_000);
}, 60_000);
afterAll(() => phone?.stop());

describe('a release build on the phone', () => {
  it('names no loopback origin anywhere in its bundle', () => {
    expect(release.origins.workspace).toBe('https://workspace.example.com');
    expect(release.bundle.code.match(LOOPBACK)?.[0] ?? null).toBeNull();
  });

  it("shows the deployment's workspace in a web view with release settings only", () => {
    const webView = phone.nodes(phone.firstCommit).find((node: HostNode) => node.viewName === 'RNCWebView');
    const props = webView?.props ?? {};
    expect(String((props.newSource as { uri?: string } | undefined)?.uri)).toMatch(
      /^https:\/\/workspace\.example\.com\/en-US\/chat$/,
    );
    expect(props).toMatchObject({
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      thirdPartyCookiesEnabled: false,
    });
    // Debugging a release web view from a desktop browser is never on.
    expect(props.webviewDebuggingEnabled ?? false).toBe(false);
    expect(phone.problems).toEqual([]);
  });
});
