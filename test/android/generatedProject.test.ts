// Generates the Android project from the app configuration, offline, in a scratch copy of the
// repository, and reads what the build would use: the manifest, app/build.gradle and the web view's
// chrome client that autolinking compiles into the app.
import { spawnSync, type SpawnSyncReturns } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { RELEASE_SIGNING_VARIABLES } from '../../plugins/withReleaseSigning.js';
import { ORIGIN_RESOURCE } from '../../plugins/withWebViewBridgeOrigin.js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEFAULT_PREVIEW_ORIGIN } = require('../../plugins/buildSettings.js') as typeof import('../../plugins/buildSettings.js');

const REPO = path.resolve(__dirname, '../..');
const PACKAGE = 'com.nuvra.companion.preview';
const WEB_VIEW_SOURCES = 'src/main/java/com/reactnativecommunity/webview';
const CHROME_CLIENT = `${WEB_VIEW_SOURCES}/RNCWebChromeClient.java`;
// Not copied: installed or generated, or local to one machine.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'e2e/output', 'devserver/.certs']);

let project: string;
/** What prebuild printed, on both streams. */
let prebuildOutput: string;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): SpawnSyncReturns<string> {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-android-'));
  fs.cpSync(REPO, project, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(REPO, source).split(path.sep).join('/')),
  });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const prebuild = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project, { CI: '1', EXPO_OFFLINE: '1' });
  prebuildOutput = `${prebuild.stdout}\n${prebuild.stderr}`;
}, 240_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

const read = (file: string) => fs.readFileSync(path.join(project, 'android', file), 'utf8');

type JavaMethod = { name: string; modifiers: string; annotations: string; statements: string };

/** The methods of a Java file's classes, from the JDK's parser. */
function javaMethods(file: string): JavaMethod[] {
  const lines = run('java', [path.join(__dirname, 'JavaMethods.java'), file], REPO).stdout.trim().split('\n');
  const errors = lines.filter((line) => line.startsWith('ERROR'));
  if (errors.length > 0) throw new Error(`${file} does not parse:\n${errors.join('\n')}`);
  return lines.map((line) => {
    const [, name = '', modifiers = '', annotations = '', statements = ''] = line.split('\t');
    return { name, modifiers, annotations, statements };
  });
}

let linkedWebViewSourceDir: string | undefined;

/** The Android source folder of react-native-webview, by the same lookup that settings.gradle makes to link native libraries; looked up once. */
function webViewSourceDir(): string {
  if (linkedWebViewSourceDir !== undefined) return linkedWebViewSourceDir;
  const config = JSON.parse(
    run(process.execPath, [require.resolve('expo/bin/autolinking'), 'react-native-config', '--json', '--platform', 'android'], project).stdout,
  );
  const sourceDir: unknown = config.dependencies?.['react-native-webview']?.platforms?.android?.sourceDir;
  if (typeof sourceDir !== 'string') throw new Error('react-native-webview is not linked into the Android app');
  linkedWebViewSourceDir = sourceDir;
  return sourceDir;
}

/** The text inside the braces of the block reached by the given names, each nested in the one before. */
function gradleBlock(text: string, names: string[]): string {
  let inner = text;
  for (const name of names) {
    const open = new RegExp(`^[ \\t]*${name} \\{$`, 'm').exec(inner);
    if (!open) throw new Error(`no ${names.join(' > ')} block`);
    let depth = 1;
    let at = open.index + open[0].length;
    while (depth > 0 && at < inner.length) {
      if (inner[at] === '{') depth += 1;
      if (inner[at] === '}') depth -= 1;
      at += 1;
    }
    inner = inner.slice(open.index + open[0].length, at - 1);
  }
  return inner;
}

describe('prebuild', () => {
  // Expo prints each setting of the app configuration that no installed module can apply as
  // "» android: <setting>: <what is missing>"; the phone then silently lacks that setting.
  it('prints no warning of a setting it could not apply', () => {
    expect(prebuildOutput.split('\n').filter((line) => line.trimStart().startsWith('»'))).toEqual([]);
  });

  // Without it, dark mode turns the native dialogs dark and the web view reports a dark preference inside the light frame.
  it('keeps the light style in dark mode: expo-system-ui is linked and told "light"', () => {
    const resolved = JSON.parse(
      run(process.execPath, [require.resolve('expo/bin/autolinking'), 'resolve', '--platform', 'android', '--json'], project).stdout,
    ) as { modules: { packageName: string; projects: { packages: string[] }[] }[] };
    const systemUi = resolved.modules.find((module) => module.packageName === 'expo-system-ui');
    expect(systemUi?.projects.flatMap((linked) => linked.packages)).toContain('expo.modules.systemui.SystemUIPackage');
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('the generated AndroidManifest.xml', () => {
  type Element = { $?: Record<string, string>; [child: string]: unknown };
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let permissions: Map<string, Record<string, string>>;

  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    permissions = new Map((manifest.manifest['uses-permission'] ?? []).map((entry) => [entry.$['android:name'], entry.$ as Record<string, string>]));
  });

  it('belongs to the preview package', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(new RegExp(`^\\s*namespace '${PACKAGE.replace(/\./g, '\\.')}'$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId '${PACKAGE.replace(/\./g, '\\.')}'$`, 'm'));
    // Since the Android Gradle plugin 8 the package lives in the build file; the manifest must not contradict it.
    expect([undefined, PACKAGE]).toContain(manifest.manifest.$.package);
  });

  it('opens the app for kivo-preview links, and for no other scheme', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const viewFilters = ((activity['intent-filter'] ?? []) as Element[]).filter((filter) =>
      ((filter.action ?? []) as Element[]).some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW'),
    );
    const schemes = viewFilters.flatMap((filter) => ((filter.data ?? []) as Element[]).map((data) => data.$?.['android:scheme']));
    expect(schemes).toEqual(['kivo-preview']);
    const categories = ((viewFilters[0]?.category ?? []) as Element[]).map((category) => category.$?.['android:name']).sort();
    expect(categories).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });

  it('asks for the microphone, for the voice recorder', () => {
    expect(permissions.get('android.permission.RECORD_AUDIO')).toEqual({ 'android:name': 'android.permission.RECORD_AUDIO' });
  });

  // A removal marker, rather than mere absence, also strips what library manifests add at merge time.
  it.each([
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.READ_EXTERNAL_STORAGE',
  ])('removes %s from the merged manifest', (permission) => {
    expect(permissions.get(permission)?.['tools:node']).toBe('remove');
  });

  it('receives shares of text, links and files of any type, one or several at a time, on the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = (activity['intent-filter'] ?? []) as Element[];
    const shareFilters = ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'].map((action) =>
      filters
        .filter((filter) => ((filter.action ?? []) as Element[]).some((a) => a.$?.['android:name'] === action))
        .map((filter) => ({
          actions: ((filter.action ?? []) as Element[]).map((a) => a.$?.['android:name']),
          categories: ((filter.category ?? []) as Element[]).map((c) => c.$?.['android:name']),
          mimeTypes: ((filter.data ?? []) as Element[]).map((d) => d.$?.['android:mimeType']),
        })),
    );
    expect(shareFilters).toEqual([
      [{ actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['*/*'] }],
      [{ actions: ['android.intent.action.SEND_MULTIPLE'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['*/*'] }],
    ]);
  });

  it('exports the main activity and nothing else', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<string, Element[] | undefined>;
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
      (application[kind] ?? []).map((component) => ({ kind, name: component.$?.['android:name'], exported: component.$?.['android:exported'] })),
    );
    expect(components.filter((component) => component.exported === 'true')).toEqual([{ kind: 'activity', name: '.MainActivity', exported: 'true' }]);
  });

  // The status bar draws a notification icon's alpha alone, so the launcher icon would show as a blob.
  it('gives notifications, local and pushed, the white-on-transparent icon in every density', async () => {
    const metaData = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((item) => item.$);
    for (const name of ['expo.modules.notifications.default_notification_icon', 'com.google.firebase.messaging.default_notification_icon']) {
      expect(metaData.find((item) => item['android:name'] === name)?.['android:resource']).toBe('@drawable/notification_icon');
    }
    for (const [density, side] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]] as const) {
      const { data, info } = await sharp(path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([density, info.width, info.height, info.channels]).toEqual([density, side, side, 4]);
      const pixels = Array.from({ length: info.width * info.height }, (_, i) => data.subarray(i * 4, i * 4 + 4));
      const visible = pixels.filter((pixel) => (pixel[3] ?? 0) > 0);
      // A mark on transparency (corners clear), drawn in white alone.
      expect([density, pixels[0]?.[3]]).toEqual([density, 0]);
      expect(visible.length).toBeGreaterThan(pixels.length / 5);
      expect([density, visible.filter((pixel) => pixel[0] !== 255 || pixel[1] !== 255 || pixel[2] !== 255).length]).toEqual([density, 0]);
    }
  });

  it('keeps the app out of backups', () => {
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup']).toBe('false');
  });

  // From Android 12 a device-to-device transfer ignores allowBackup and follows these rules alone.
  it('excludes every kind of data from device transfers and cloud backups', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    const rules = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
    expect(rules).toBeDefined();
    const xml = (await XML.readXMLAsync({ path: path.join(project, 'android/app/src/main/res/xml', `${rules}.xml`) })) as {
      'data-extraction-rules': Record<string, Element[]>;
    };
    const sections = xml['data-extraction-rules'];
    expect(Object.keys(sections).filter((key) => key !== '$').sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = sections[kind] ?? [];
      expect(section?.include).toBeUndefined();
      const excluded = ((section?.exclude ?? []) as Element[]).map((rule) => `${rule.$?.domain}:${rule.$?.path}`).sort();
      expect(excluded).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
          .map((domain) => `${domain}:.`)
          .sort(),
      );
    }
    // The secure store's own rules, which would transfer the other shared preferences, are gone.
    expect(application['android:fullBackupContent']).toBeUndefined();
  });
});

describe("the web view's chrome client that the app compiles", () => {
  let methods: JavaMethod[];

  beforeAll(() => {
    methods = javaMethods(path.join(webViewSourceDir(), CHROME_CLIENT));
  }, 60_000);

  it.each([
    ['onPermissionRequest', 'request.deny();'],
    ['onGeolocationPermissionsShowPrompt', 'callback.invoke(origin, false, false);'],
  ])('has %s refuse every request of the page', (name, refusal) => {
    expect(methods.filter((method) => method.name === name)).toEqual([{ name, modifiers: 'public', annotations: 'Override', statements: refusal }]);
  });

  it('keeps the shipped, granting handlers only as private methods that override nothing', () => {
    const shipped = methods.filter((method) => method.name.endsWith('AsShipped'));
    expect(shipped.map(({ name, modifiers, annotations }) => ({ name, modifiers, annotations }))).toEqual([
      { name: 'onPermissionRequestAsShipped', modifiers: 'private', annotations: 'SuppressWarnings' },
      { name: 'onGeolocationPermissionsShowPromptAsShipped', modifiers: 'private', annotations: 'SuppressWarnings' },
    ]);
  });
});

describe("the web view's Android view that the app compiles", () => {
  let sourceDir: string;
  let methods: JavaMethod[];

  beforeAll(() => {
    sourceDir = webViewSourceDir();
    methods = javaMethods(path.join(sourceDir, `${WEB_VIEW_SOURCES}/RNCWebView.java`));
  }, 60_000);

  const method = (name: string) => {
    const found = methods.filter((m) => m.name === name);
    if (found.length !== 1) throw new Error(`${found.length} methods named ${name}`);
    return found[0] as JavaMethod;
  };

  it("gives the page bridge only to pages of the workspace's origin, named by the app's resources", () => {
    const bridge = method('createRNCWebViewBridge').statements;
    expect(bridge).toContain('String bridgeOrigin = workspaceBridgeOrigin(); if (bridgeOrigin != null) { WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of(bridgeOrigin), this.bridgeListener); }');
    expect(bridge.match(/addWebMessageListener\(/g)).toHaveLength(1);
    expect(bridge).not.toContain('"*"');
    expect(method('workspaceBridgeOrigin').statements).toBe(
      `int id = getResources().getIdentifier("${ORIGIN_RESOURCE}", "string", getContext().getPackageName()) return id == 0 ? null : getResources().getString(id);`,
    );
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="${ORIGIN_RESOURCE}" translatable="false">${DEFAULT_PREVIEW_ORIGIN}</string>`);
  });

  it('drops what the fallback interface receives, since any frame may call it', () => {
    const postMessage = method('RNCWebViewBridge.postMessage');
    expect(postMessage.annotations).toBe('JavascriptInterface');
    expect(postMessage.statements).toMatch(/^if \(mWebView\.getMessagingEnabled\(\)\) \{ \} else \{/);
    expect(postMessage.statements).not.toMatch(/onMessage\(|\bpost\(/);
  });

  it('refuses downloads: the one download listener it sets does nothing', () => {
    const manager = fs.readFileSync(path.join(sourceDir, `${WEB_VIEW_SOURCES}/RNCWebViewManagerImpl.kt`), 'utf8');
    expect(manager.match(/\bsetDownloadListener\s*\(.*$/gm)).toEqual(['setDownloadListener(DownloadListener { _, _, _, _, _ -> })']);
  });
});

describe('app/build.gradle', () => {
  let gradle: string;
  beforeAll(() => {
    gradle = read('app/build.gradle');
  });

  // Gradle runs the step with rootDir, the android folder, as its working directory.
  it.each([
    ['webViewMediaDenial', 'plugins/withWebViewMediaDenied.js'],
    ['webViewDownloadRefusal', 'plugins/withWebViewDownloadsRefused.js'],
    ['webViewBridgeOrigin', 'plugins/withWebViewBridgeOrigin.js'],
  ])('has a %s step whose script exits 0 from the working directory Gradle gives it', (variable, script) => {
    const step = new RegExp(`^def ${variable} = \\["node", new File\\(projectRoot, "([^"]+)"\\)\\.absolutePath, projectRoot\\]\\.execute\\(null, rootDir\\)$`, 'm').exec(gradle);
    expect(step?.[1]).toBe(script);
    run(process.execPath, [path.join(project, step?.[1] ?? ''), project], path.join(project, 'android'));
  });

  it("signs release builds with the key the build's environment names, never with the debug key", () => {
    const release = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
    for (const variable of Object.values(RELEASE_SIGNING_VARIABLES)) expect(release).toContain(`System.getenv('${variable}')`);
    expect(release).toMatch(/^\s*storeFile file\(releaseKeystore\)$/m);
    expect(release).not.toMatch(/'android'|debug\.keystore/);
    const releaseType = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
    expect(releaseType.match(/^\s*signingConfig .*$/gm)?.map((line) => line.trim())).toEqual(['signingConfig signingConfigs.release']);
    expect(gradleBlock(gradle, ['android', 'buildTypes', 'debug']).trim()).toBe('signingConfig signingConfigs.debug');
  });
});
