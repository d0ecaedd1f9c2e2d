/*
 * Tests the Kotlin source edit that replaces the library's download listener, first on a string
 * and then in a temporary project, directly and through the script. The edit keeps the shipped
 * lambda under a new name, and that name is how a later run recognises a source already changed.
 * The tests therefore cover the first pass, a repeated pass and a changed source whose refusal no
 * longer holds.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import { applyDownloadRefusal, MARKER, refuseDownloads } from './withWebViewDownloadsRefused.js';

// The listener as react-native-webview 13.16 ships it, cut down to what hands the download on.
const SHIPPED_MANAGER = `package com.reactnativecommunity.webview

class RNCWebViewManagerImpl(private val newArch: Boolean = false) {
    fun createViewInstance(context: ThemedReactContext, webView: RNCWebView): RNCWebViewWrapper {
        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
            val module = webView.reactApplicationContext.getNativeModule(RNCWebViewModule::class.java) ?: return@DownloadListener
            module.setDownloadRequest(DownloadManager.Request(Uri.parse(url)))
            module.downloadFile(getDownloadingMessageOrDefault())
        })
        return RNCWebViewWrapper(context, webView)
    }
}
`;

const MANAGER = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';

describe('refuseDownloads', () => {
  const refused = refuseDownloads(SHIPPED_MANAGER);

  it('sets a listener that does nothing, keeping the shipped one only as an unused value', () => {
    const body = refused.slice(refused.indexOf('fun createViewInstance'), refused.indexOf('return RNCWebViewWrapper'));
    // The match list shows that just one listener is set and that it is the empty one; the shipped
    // lambda no longer follows a setDownloadListener call.
    expect(body.match(/setDownloadListener\(.*$/gm)).toEqual([
      'setDownloadListener(DownloadListener { _, _, _, _, _ -> })',
    ]);
    expect(body).toContain(`// ${MARKER}`);
    expect(body).toContain(
      '@Suppress("UNUSED_VARIABLE")\n        val downloadListenerAsShipped = (DownloadListener { url, userAgent,',
    );
    // The shipped lambda still closes where it did, now closing the value's parentheses.
    expect(refused.split('(').length).toBe(refused.split(')').length);
    expect(refused.split('{').length).toBe(refused.split('}').length);
  });

  it('changes nothing the second time', () => {
    // The second pass finds the kept value's name and returns the source as is, once it has
    // confirmed the single refusing listener.
    expect(refuseDownloads(refused)).toBe(refused);
  });

  // The edit demands exactly one setDownloadListener call. These sources have none and two, and
  // both end in the same error.
  it.each([
    ['no listener', SHIPPED_MANAGER.replace('webView.setDownloadListener(', 'webView.setOnDownload(')],
    [
      'a second listener',
      SHIPPED_MANAGER.replace(
        'return RNCWebViewWrapper',
        'webView.setDownloadListener(null)\n        return RNCWebViewWrapper',
      ),
    ],
  ])('refuses to go on with %s', (_case, source) => {
    expect(() => refuseDownloads(source)).toThrow(/does not set one download listener of the expected form/);
  });

  it('refuses to go on when the refusal was changed afterwards', () => {
    // This hands the shipped listener back to the web view. The source still has one call and the
    // kept value, so only the check for the empty listener's exact text can notice.
    const tampered = refused.replace('DownloadListener { _, _, _, _, _ -> })', 'downloadListenerAsShipped)');
    expect(() => refuseDownloads(tampered)).toThrow(/changed in an unexpected way/);
  });
});

describe('applyDownloadRefusal and the script that Gradle runs', () => {
  let project: FakeWebViewProject;

  beforeEach(() => {
    project = fakeWebViewProject({ [MANAGER]: SHIPPED_MANAGER });
  });

  afterEach(() => project.remove());

  it('refuses downloads in the manager when run as the script', () => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'withWebViewDownloadsRefused.js'), project.root], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(project.read(MANAGER)).toBe(refuseDownloads(SHIPPED_MANAGER));
  });

  // Kotlin can set the listener by calling the setter or by assigning the property, so the search
  // covers both forms. It works on text alone, which is why Kotlin code in a .java file serves
  // here.
  it.each([
    ['calls setDownloadListener', 'class RNCWebView { void init() { setDownloadListener(listener); } }\n'],
    ['assigns downloadListener', 'fun init(view: RNCWebView) { view.downloadListener = listener }\n'],
  ])('stops when another file of the library %s', (_case, text) => {
    project.write('android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', text);
    expect(() => applyDownloadRefusal(project.root)).toThrow(
      /outside RNCWebViewManagerImpl\.kt \(android\/src\/main\/java\/.*RNCWebView\.java\)/,
    );
  });
});
