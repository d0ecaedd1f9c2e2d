// Generates the Android project from the app configuration, offline, in a scratch copy of the
// repository, and reads what the build would use: the manifest, app/build.gradle and the web view's
// chrome client that autolinking compiles into the app.
import { spawnSync, type SpawnSyncReturns } from 'child_process';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';

const REPO = path.resolve(__dirname, '../..');
const PACKAGE = 'com.nuvra.companion.preview';
const CHROME_CLIENT = 'src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
// Not copied: installed or generated, or local to one machine.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'e2e/output', 'devserver/.certs']);

let project: string;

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
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project, { CI: '1', EXPO_OFFLINE: '1' });
}, 240_000);

afterAll(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

const read = (file: string) => fs.readFileSync(path.join(project, 'android', file), 'utf8');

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

  it('keeps the app out of backups', () => {
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup']).toBe('false');
  });
});

describe("the web view's chrome client that the app compiles", () => {
  type JavaMethod = { name: string; modifiers: string; annotations: string; statements: string };
  let chromeClient: string;
  let methods: JavaMethod[];

  beforeAll(() => {
    // The same lookup that the generated settings.gradle makes to link native libraries.
    const config = JSON.parse(
      run(process.execPath, [require.resolve('expo/bin/autolinking'), 'react-native-config', '--json', '--platform', 'android'], project).stdout,
    );
    const sourceDir: unknown = config.dependencies?.['react-native-webview']?.platforms?.android?.sourceDir;
    if (typeof sourceDir !== 'string') throw new Error('react-native-webview is not linked into the Android app');
    chromeClient = path.join(sourceDir, CHROME_CLIENT);

    // The methods of the file's top-level class, from the JDK's parser.
    const lines = run('java', [path.join(__dirname, 'JavaMethods.java'), chromeClient], REPO).stdout.trim().split('\n');
    const errors = lines.filter((line) => line.startsWith('ERROR'));
    if (errors.length > 0) throw new Error(`${chromeClient} does not parse:\n${errors.join('\n')}`);
    methods = lines.map((line) => {
      const [, name = '', modifiers = '', annotations = '', statements = ''] = line.split('\t');
      return { name, modifiers, annotations, statements };
    });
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

  it('has app/build.gradle run the script that makes the change again, which succeeds from where Gradle runs it', () => {
    const step = /^def webViewMediaDenial = \["node", new File\(projectRoot, "([^"]+)"\)\.absolutePath, projectRoot\]\.execute\(null, rootDir\)$/m.exec(
      read('app/build.gradle'),
    );
    expect(step?.[1]).toBe('plugins/withWebViewMediaDenied.js');
    run(process.execPath, [path.join(project, step?.[1] ?? ''), project], path.join(project, 'android'));
    expect(fs.readFileSync(chromeClient, 'utf8')).toContain('request.deny();');
  });
});
