// Generates the Android project from the app configuration, offline, in a scratch copy of the
// repository, and reads what the build would use: the manifest, app/build.gradle and the web view's
// chrome client that autolinking compiles into the app. A second copy is generated as a real
// deployment would be (its origins, push and release key), and the builds that must not go ahead
// are shown to stop, at prebuild or in the steps that Gradle runs, each with its message.
import type { SpawnSyncReturns } from 'child_process';
import fs from 'fs';
import path from 'path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import BRIDGE_UNAVAILABLE from '../../plugins/bridgeUnavailable.json';
import { HERMES_FLAGS } from '../../plugins/withHermesFlags.js';
import { RELEASE_SIGNING_VARIABLES } from '../../plugins/withReleaseSigning.js';
import { LABELS, LONG_LABEL_RESOURCE, SHORT_LABEL_RESOURCE, SHORTCUTS_RESOURCE, VOICE_ENTRY_ACTIVITY, VOICE_LINK } from '../../plugins/withVoiceShortcut.js';
import { ICON_RESOURCE, TILE_SERVICE } from '../../plugins/withVoiceTile.js';
import { ORIGIN_RESOURCE } from '../../plugins/withWebViewBridgeOrigin.js';
import { LOCALES, type Locale } from '../../src/i18n/locales';
import { voiceLink } from '../../src/web/trust';
import { attempt, generatedProject, NO_SETTINGS, PACKAGE, prebuild, removeScratch, REPO, run, scratchCopy, scratchDir } from './project';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEFAULT_PREVIEW_ORIGIN } = require('../../plugins/buildSettings.js') as typeof import('../../plugins/buildSettings.js');

/**
 * Relative to the sourceDir that webViewSourceDir returns, not to the generated project: the app
 * compiles the web view from its installed package, so that is where the Java and Kotlin files are
 * read.
 */
const WEB_VIEW_SOURCES = 'src/main/java/com/reactnativecommunity/webview';
const CHROME_CLIENT = `${WEB_VIEW_SOURCES}/RNCWebChromeClient.java`;

/**
 * Absolute, so the path names the same file whether a script runs from a repository copy or, as
 * the Gradle steps do, from its android folder. Its content counts too: one test compares the
 * copied file with it byte for byte.
 */
const GOOGLE_SERVICES_FIXTURE = path.join(__dirname, 'fixtures/google-services.json');
// What a real deployment sets: its origins, push, and (at Gradle build time) its release key.
const DEPLOYMENT = {
  PREVIEW_ORIGIN: 'https://workspace.example.com',
  UPLOAD_ORIGIN: 'https://uploads.example.com',
  PUSH_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
  GOOGLE_SERVICES_FILE: GOOGLE_SERVICES_FIXTURE,
  VERSION_CODE: '42',
};
/**
 * The deployment's prebuild runs without these four; they reach only the Gradle steps and the
 * prebuilds that are expected to stop. The two passwords are distinctive strings, so a test can
 * search a step's error output for either one.
 */
const RELEASE_KEY = {
  RELEASE_KEYSTORE_FILE: '/keys/release.jks',
  RELEASE_KEYSTORE_PASSWORD: 'store-secret',
  RELEASE_KEY_ALIAS: 'upload',
  RELEASE_KEY_PASSWORD: 'key-secret',
};

/**
 * Set by the beforeAll below and shared by the tests of the default project. It is still undefined
 * while the describe bodies are collected, so it may be used only inside hooks, tests and
 * functions that they call.
 */
let project: string;
/** What prebuild printed, on both streams. */
let prebuildOutput: string;

/** Runs a script of an app/build.gradle step as Gradle does: from the android folder, with the build's environment. */
function gradleStep(root: string, script: string, args: string[], env: Record<string, string>): SpawnSyncReturns<string> {
  // The test's own settings are spread after NO_SETTINGS, so they win where both name a variable.
  // The result comes back whatever the exit code, and the caller has to check status and stderr
  // itself.
  return attempt(process.execPath, [path.join(root, script), ...args], path.join(root, 'android'), { ...NO_SETTINGS, ...env });
}

// The parentheses around the assignment are needed: a statement that starts with a brace would be
// read as a block, not as a destructuring pattern. Generating a project is slow, hence the limit
// of four minutes.
beforeAll(() => {
  ({ root: project, output: prebuildOutput } = generatedProject());
}, 240_000);

// Registered at file level, so it runs after the last describe; the later groups make scratch
// copies and folders of their own, which must last until then.
afterAll(removeScratch);

/**
 * The default root is evaluated at each call, not when the function is defined, so it picks up the
 * project that beforeAll has set by then. Tests of another copy pass its root.
 */
const read = (file: string, root = project) => fs.readFileSync(path.join(root, 'android', file), 'utf8');

/**
 * Every field is plain text, so a test can compare a whole method, body included, with one
 * toEqual. Such comparisons depend on the exact spacing that the parser program prints.
 */
type JavaMethod = { name: string; modifiers: string; annotations: string; statements: string };

/** The methods of a Java file's classes, from the JDK's parser. */
function javaMethods(file: string): JavaMethod[] {
  // The java launcher runs the single source file directly, with no separate compile step. The
  // program prints one line per method, its fields separated by tabs.
  const lines = run('java', [path.join(__dirname, 'JavaMethods.java'), file], REPO).stdout.trim().split('\n');
  // Checked before the lines are split: an error line would otherwise become a method record with
  // odd fields, and the tests would report a missing method instead of the parse failure.
  const errors = lines.filter((line) => line.startsWith('ERROR'));
  if (errors.length > 0) throw new Error(`${file} does not parse:\n${errors.join('\n')}`);
  return lines.map((line) => {
    // The first field is skipped. The defaults matter for the last line, because trim() above also
    // removes trailing tabs: a last method with no statements arrives with fewer fields and still
    // gets empty strings.
    const [, name = '', modifiers = '', annotations = '', statements = ''] = line.split('\t');
    return { name, modifiers, annotations, statements };
  });
}

/**
 * Kept at module level because two describe blocks need the folder and each lookup starts a
 * process. It is set only after a successful lookup, so a failed one is tried again by the next
 * caller.
 */
let linkedWebViewSourceDir: string | undefined;

/** The Android source folder of react-native-webview, by the same lookup that settings.gradle makes to link native libraries; looked up once. */
function webViewSourceDir(): string {
  if (linkedWebViewSourceDir !== undefined) return linkedWebViewSourceDir;
  // Run with the generated project as working directory, so the answer is the one for that copy.
  // The subcommand lists React Native libraries; Expo modules are listed by the "resolve"
  // subcommand that the system UI test uses.
  const config = JSON.parse(
    run(process.execPath, [require.resolve('expo/bin/autolinking'), 'react-native-config', '--json', '--platform', 'android'], project).stdout,
  );
  // A missing level anywhere on this path gives undefined, which the type check below turns into
  // an error that says what is wrong, rather than a failed property access.
  const sourceDir: unknown = config.dependencies?.['react-native-webview']?.platforms?.android?.sourceDir;
  if (typeof sourceDir !== 'string') throw new Error('react-native-webview is not linked into the Android app');
  linkedWebViewSourceDir = sourceDir;
  return sourceDir;
}

/**
 * The lines of a Groovy file on which a quoted string opens and does not close: Groovy's single- and
 * double-quoted strings end on their line (only triple-quoted ones may span lines), so Gradle cannot
 * compile such a file. Comments and triple-quoted strings are skipped.
 */
function unclosedGroovyStrings(text: string): number[] {
  const unclosed: number[] = [];
  let line = 1;
  let at = 0;
  // Moves the shared cursor just past the end marker, or to the end of the text if the marker
  // never comes, and adds the line breaks it passed. For a "//" comment the marker is the line
  // break itself: the passed text splits into two parts, so line grows by 1.
  const skipPast = (end: string) => {
    const found = text.indexOf(end, at);
    const stop = found === -1 ? text.length : found + end.length;
    line += text.slice(at, stop).split('\n').length - 1;
    at = stop;
  };
  // The order of the branches matters. Comments come first, so an apostrophe inside one opens no
  // string, and the triple quotes come before the single ones, since ''' would otherwise read as
  // an empty string followed by an opening quote.
  while (at < text.length) {
    const next = text.slice(at, at + 3);
    if (next.startsWith('//')) skipPast('\n');
    else if (next.startsWith('/*')) skipPast('*/');
    else if (next === "'''" || next === '"""') {
      // Steps over the opening quotes first; otherwise the search for the closing ones would find
      // the opening ones and end the string at once.
      at += 3;
      skipPast(next);
    } else if (next[0] === "'" || next[0] === '"') {
      const quote = next[0];
      at += 1;
      // A backslash takes the next character with it, so an escaped quote does not close the
      // string. In 'a\'b' the cursor goes 1, 2, 4, 5 and stops on the last quote, not on the one
      // at 3.
      while (at < text.length && text[at] !== quote && text[at] !== '\n') at += text[at] === '\\' ? 2 : 1;
      // The scan stops on the closing quote, on a line break or at the end of the text; the last
      // two mean the string is unclosed. The line break is not consumed here, so the main loop
      // still counts it and later line numbers stay right.
      if (text[at] === quote) at += 1;
      else unclosed.push(line);
    } else {
      if (text[at] === '\n') line += 1;
      at += 1;
    }
  }
  return unclosed;
}

/** The text inside the braces of the block reached by the given names, each nested in the one before. */
function gradleBlock(text: string, names: string[]): string {
  // Narrowed once per name, so each search sees only the inside of the block before. The path is
  // what tells blocks of the same name apart: "release" stands under both signingConfigs and
  // buildTypes.
  let inner = text;
  for (const name of names) {
    // The name has to stand alone on its line, followed by one space and the opening brace. The
    // first such line at any depth of the current text is taken, so a caller names enough outer
    // blocks to make it the right one.
    const open = new RegExp(`^[ \\t]*${name} \\{$`, 'm').exec(inner);
    if (!open) throw new Error(`no ${names.join(' > ')} block`);
    // Starts at 1 because the match already includes the opening brace. For "a {", "b { }", "}"
    // the depth runs 1, 2, 1, 0, and the loop ends with the cursor one past the brace that closes
    // the block. Braces in strings and comments count as well, so they must balance.
    let depth = 1;
    let at = open.index + open[0].length;
    while (depth > 0 && at < inner.length) {
      if (inner[at] === '{') depth += 1;
      if (inner[at] === '}') depth -= 1;
      at += 1;
    }
    // The cursor stands one past the closing brace, so at - 1 leaves that brace out, and the start
    // skips the whole opening line.
    inner = inner.slice(open.index + open[0].length, at - 1);
  }
  return inner;
}

describe('prebuild', () => {
  // Expo prints each setting of the app configuration that no installed module can apply as
  // "» android: <setting>: <what is missing>"; the phone then silently lacks that setting.
  it('prints no warning of a setting it could not apply', () => {
    // The lines themselves are compared with an empty list, rather than counted, so a failure
    // shows which settings were not applied.
    expect(prebuildOutput.split('\n').filter((line) => line.trimStart().startsWith('»'))).toEqual([]);
  });

  // Without it, dark mode turns the native dialogs dark and the web view reports a dark preference inside the light frame.
  it('keeps the light style in dark mode: expo-system-ui is linked and told "light"', () => {
    // Two things are needed together: the native package has to be linked, and the string resource
    // has to tell it "light". Either one alone would leave the style without effect, so the test
    // checks both.
    const resolved = JSON.parse(
      run(process.execPath, [require.resolve('expo/bin/autolinking'), 'resolve', '--platform', 'android', '--json'], project).stdout,
    ) as { modules: { packageName: string; projects: { packages: string[] }[] }[] };
    // If the module is not linked, find gives undefined and so does the chain on the next line;
    // the expectation then fails instead of being skipped.
    const systemUi = resolved.modules.find((module) => module.packageName === 'expo-system-ui');
    expect(systemUi?.projects.flatMap((linked) => linked.packages)).toContain('expo.modules.systemui.SystemUIPackage');
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('the generated AndroidManifest.xml', () => {
  // The shape in which the XML reader returns a tag: its attributes under "$", and its child tags
  // as arrays under their own names. A tag without children of some name has no such key, hence
  // the many "?? []" fallbacks below.
  type Element = { $?: Record<string, string>; [child: string]: unknown };
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let permissions: Map<string, Record<string, string>>;

  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    // Keeps the whole attribute object of each permission, not just its name, because the tests
    // tell a plain request from a removal marker by its other attributes. If a name occurred
    // twice, the later entry would replace the earlier one.
    permissions = new Map((manifest.manifest['uses-permission'] ?? []).map((entry) => [entry.$['android:name'], entry.$ as Record<string, string>]));
  });

  it('belongs to the preview package', () => {
    // The dots of the package name are escaped so that they match only dots, and the "m" flag
    // makes ^ and $ hold per line; a longer name that merely starts with the package does not
    // match.
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(new RegExp(`^\\s*namespace '${PACKAGE.replace(/\./g, '\\.')}'$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId '${PACKAGE.replace(/\./g, '\\.')}'$`, 'm'));
    // Since the Android Gradle plugin 8 the package lives in the build file; the manifest must not contradict it.
    expect([undefined, PACKAGE]).toContain(manifest.manifest.$.package);
  });

  it('opens the app for kivo-preview links, and for no other scheme', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // An intent filter can list several actions, so one counts as a link filter if any of its
    // actions is VIEW. The share filters and the launcher filter drop out here.
    const viewFilters = ((activity['intent-filter'] ?? []) as Element[]).filter((filter) =>
      ((filter.action ?? []) as Element[]).some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW'),
    );
    // Collects the schemes of all link filters into one list. The exact comparison below therefore
    // fails on a second scheme, on a second filter, and on a data tag without a scheme, which
    // would add undefined.
    const schemes = viewFilters.flatMap((filter) => ((filter.data ?? []) as Element[]).map((data) => data.$?.['android:scheme']));
    expect(schemes).toEqual(['kivo-preview']);
    // The scheme check has shown that there is one data tag with a scheme, so the first filter is
    // the one to look at. Sorting makes the order in the manifest irrelevant. BROWSABLE lets a
    // browser open the link, and DEFAULT is what startActivity requires for implicit intents.
    const categories = ((viewFilters[0]?.category ?? []) as Element[]).map((category) => category.$?.['android:name']).sort();
    expect(categories).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });

  it('asks for the microphone, for the voice recorder', () => {
    // Equality with the name alone also rules out extra attributes: a removal marker or a
    // maxSdkVersion limit on the microphone permission would fail here.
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
    // A permission that is not in the manifest gives undefined here and fails as well, so the
    // marker has to be present for each name in the list.
    expect(permissions.get(permission)?.['tools:node']).toBe('remove');
  });

  it('receives shares of text, links and files of any type, one or several at a time, on the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = (activity['intent-filter'] ?? []) as Element[];
    // Builds one list of filters per action. One filter that held both actions would turn up in
    // both lists with two actions and fail, so the test asks for exactly one separate filter for
    // SEND and one for SEND_MULTIPLE.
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

  // A component with an intent filter is exported unless it says otherwise.
  it('exports the main activity, and the voice tile only to the system, and nothing else', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<string, Element[] | undefined>;
    // Goes through all five kinds of component tag, so a component that a plugin or template adds
    // later is caught too. A missing "exported" is filled in by the rule above: "true" with an
    // intent filter, otherwise "false".
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
      (application[kind] ?? []).map((component) => ({
        kind,
        name: component.$?.['android:name'],
        exported: component.$?.['android:exported'] ?? (component['intent-filter'] ? 'true' : 'false'),
        permission: component.$?.['android:permission'],
      })),
    );
    // Anything other than "false" is kept, and the result follows the order of the kinds above,
    // activities before services. A newly exported component fails this test until it is listed
    // here on purpose.
    expect(components.filter((component) => component.exported !== 'false')).toEqual([
      { kind: 'activity', name: '.MainActivity', exported: 'true', permission: undefined },
      { kind: 'service', name: '.VoiceTileService', exported: 'true', permission: 'android.permission.BIND_QUICK_SETTINGS_TILE' },
    ]);
  });

  // The status bar draws a notification icon's alpha alone, so the launcher icon would show as a blob.
  it('gives notifications, local and pushed, the white-on-transparent icon in every density', async () => {
    const metaData = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((item) => item.$);
    // Two entries are needed because two libraries draw notifications: expo-notifications reads
    // the first, and Firebase Messaging reads the second for messages that it shows itself.
    for (const name of ['expo.modules.notifications.default_notification_icon', 'com.google.firebase.messaging.default_notification_icon']) {
      expect(metaData.find((item) => item['android:name'] === name)?.['android:resource']).toBe('@drawable/notification_icon');
    }
    // The sides are 24 units times the scale of each density: 1, 1.5, 2, 3 and 4, so hdpi gives 24
    // * 1.5 = 36 pixels.
    for (const [density, side] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]] as const) {
      const { data, info } = await sharp(path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The density is part of the compared value only so that a failure names it. Four channels,
      // red, green, blue and alpha, are also what the slicing below relies on.
      expect([density, info.width, info.height, info.channels]).toEqual([density, side, side, 4]);
      // Each pixel is a view of four bytes: pixel 0 covers bytes 0 to 3, pixel 1 bytes 4 to 7.
      // Index 3 of a pixel is its alpha.
      const pixels = Array.from({ length: info.width * info.height }, (_, i) => data.subarray(i * 4, i * 4 + 4));
      const visible = pixels.filter((pixel) => (pixel[3] ?? 0) > 0);
      // A mark on transparency (corners clear), drawn in white alone.
      expect([density, pixels[0]?.[3]]).toEqual([density, 0]);
      // Without a minimum, a fully transparent image would pass the white check, having no visible
      // pixel to fail it. At mdpi there are 24 * 24 = 576 pixels, so at least 116 must be visible.
      expect(visible.length).toBeGreaterThan(pixels.length / 5);
      // Counts the visible pixels that are not pure white. Half-transparent edge pixels are
      // included, so smoothing may change only the alpha, never the colour.
      expect([density, visible.filter((pixel) => pixel[0] !== 255 || pixel[1] !== 255 || pixel[2] !== 255).length]).toEqual([density, 0]);
    }
  });

  it('keeps the app out of backups', () => {
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup']).toBe('false');
  });

  // From Android 12 a device-to-device transfer ignores allowBackup and follows these rules alone.
  it('excludes every kind of data from device transfers and cloud backups', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    // Takes the file name out of the resource reference. A missing attribute falls back to an
    // empty string, which does not match, so the next line fails before a file with an undefined
    // name is read.
    const rules = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
    expect(rules).toBeDefined();
    const xml = (await XML.readXMLAsync({ path: path.join(project, 'android/app/src/main/res/xml', `${rules}.xml`) })) as {
      'data-extraction-rules': Record<string, Element[]>;
    };
    const sections = xml['data-extraction-rules'];
    // The "$" key holds the root tag's own attributes, not a section. Both sections must be
    // present, since each one governs a different way for data to leave the phone.
    expect(Object.keys(sections).filter((key) => key !== '$').sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = sections[kind] ?? [];
      expect(section?.include).toBeUndefined();
      // Written as "domain:path", where the path "." stands for the whole folder of that domain,
      // as in "database:.". The "device_" domains are the same kinds of data in device-protected
      // storage and have to be listed separately.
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
    // Compares complete records in a list, so it proves several things at once: there is one
    // method of that name, it is the public override that Android calls, and its body is the
    // refusal and nothing more. For locations, the two false values mean not allowed and not
    // remembered.
    expect(methods.filter((method) => method.name === name)).toEqual([{ name, modifiers: 'public', annotations: 'Override', statements: refusal }]);
  });

  it('keeps the shipped, granting handlers only as private methods that override nothing', () => {
    // The bodies of these methods are not compared; what counts is that Android cannot reach them.
    // A private method overrides nothing, and an Override annotation would show up in the
    // comparison.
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
    // Kept beside the methods because the download test reads a Kotlin file from the same folder;
    // the JDK's parser handles only Java, so that file is searched as text.
    sourceDir = webViewSourceDir();
    methods = javaMethods(path.join(sourceDir, `${WEB_VIEW_SOURCES}/RNCWebView.java`));
  }, 60_000);

  // Throws unless there is exactly one match, so a renamed method or a new overload stops the test
  // with a count instead of letting it check the wrong body. Methods of a nested class carry its
  // name, as in "RNCWebViewBridge.postMessage".
  const method = (name: string) => {
    const found = methods.filter((m) => m.name === name);
    if (found.length !== 1) throw new Error(`${found.length} methods named ${name}`);
    return found[0] as JavaMethod;
  };

  it("gives the page bridge only to pages of the workspace's origin, named by the app's resources", () => {
    // The listener is added inside the null check, so an app without the origin resource gets no
    // bridge at all. The next two checks close the other ways in: there is no second call that
    // adds a listener, and no wildcard that would admit every origin.
    const bridge = method('createRNCWebViewBridge').statements;
    expect(bridge).toContain('String bridgeOrigin = workspaceBridgeOrigin(); if (bridgeOrigin != null) { WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of(bridgeOrigin), this.bridgeListener); }');
    expect(bridge.match(/addWebMessageListener\(/g)).toHaveLength(1);
    expect(bridge).not.toContain('"*"');
    // Android's getIdentifier returns 0 for a name it does not find; this method turns that into
    // null, which is the value the bridge code checks for.
    expect(method('workspaceBridgeOrigin').statements).toBe(
      `int id = getResources().getIdentifier("${ORIGIN_RESOURCE}", "string", getContext().getPackageName()) return id == 0 ? null : getResources().getString(id);`,
    );
    // Closes the chain: the Java code looks a resource up by name, and this shows that the
    // generated app declares that name, holding the default origin because this project was
    // generated without a PREVIEW_ORIGIN.
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="${ORIGIN_RESOURCE}" translatable="false">${DEFAULT_PREVIEW_ORIGIN}</string>`);
  });

  // The app hears from the fixed address that this web view lacks the message listener, and says so.
  it('drops what the fallback interface receives, since any frame may call it, and tells the app instead', () => {
    const postMessage = method('RNCWebViewBridge.postMessage');
    expect(postMessage.annotations).toBe('JavascriptInterface');
    expect(postMessage.statements).toMatch(
      new RegExp(`^if \\(mWebView\\.getMessagingEnabled\\(\\)\\) \\{ mWebView\\.post\\(\\(\\)->mWebView\\.onMessage\\("", "${BRIDGE_UNAVAILABLE.url}"\\)\\); \\} else \\{`),
    );
    // With the pattern above, which fixes the first call's arguments, a count of one shows that no
    // other branch passes anything on. The last check makes sure that neither the received message
    // nor the page's address is used.
    expect(postMessage.statements.match(/onMessage\(/g)).toHaveLength(1);
    expect(postMessage.statements).not.toMatch(/\(message\b|getUrl\(/);
  });

  it('refuses downloads: the one download listener it sets does nothing', () => {
    const manager = fs.readFileSync(path.join(sourceDir, `${WEB_VIEW_SOURCES}/RNCWebViewManagerImpl.kt`), 'utf8');
    // Each match runs to the end of its line, so the list holds every call together with its
    // argument. Equality with one entry shows both that there is no second listener and that the
    // only one ignores its five arguments and has an empty body.
    expect(manager.match(/\bsetDownloadListener\s*\(.*$/gm)).toEqual(['setDownloadListener(DownloadListener { _, _, _, _, _ -> })']);
  });
});

describe('app/build.gradle', () => {
  let gradle: string;
  beforeAll(() => {
    gradle = read('app/build.gradle');
  });

  // A string broken across lines stops every build, debug ones too, before any step runs.
  it.each(['app/build.gradle', 'build.gradle', 'settings.gradle'])('%s has every quoted string close on its line', (file) => {
    // The function returns line numbers, so a failure shows where the broken strings are.
    expect(unclosedGroovyStrings(read(file))).toEqual([]);
  });

  // Gradle runs the step with rootDir, the android folder, as its working directory.
  it.each([
    ['webViewMediaDenial', 'plugins/withWebViewMediaDenied.js'],
    ['webViewDownloadRefusal', 'plugins/withWebViewDownloadsRefused.js'],
    ['webViewBridgeOrigin', 'plugins/withWebViewBridgeOrigin.js'],
  ])('has a %s step whose script exits 0 from the working directory Gradle gives it', (variable, script) => {
    // Reads the script path out of the Groovy line and fixes the rest of it: the project root as
    // the only argument, and rootDir as the working directory. If the line is missing, step is
    // null and the next check fails with undefined.
    const step = new RegExp(`^def ${variable} = \\["node", new File\\(projectRoot, "([^"]+)"\\)\\.absolutePath, projectRoot\\]\\.execute\\(null, rootDir\\)$`, 'm').exec(gradle);
    expect(step?.[1]).toBe(script);
    // Runs the path found in the build file, not the one in the table, with the same argument and
    // working directory that the Groovy line gives.
    run(process.execPath, [path.join(project, step?.[1] ?? ''), project], path.join(project, 'android'));
  });

  // The bench compiles with the same list, so what it weighs is what a release build ships.
  it('compiles the bundle with the Hermes flags of the release build, function names left out', () => {
    const react = gradleBlock(gradle, ['react']);
    // Collects every line that sets the flags, since a later assignment in Groovy would replace an
    // earlier one. A commented-out line does not match, because the name has to come first on its
    // line.
    const set = react.match(/^\s*hermesFlags\s*=.*$/gm) ?? [];
    expect(set.map((line) => line.trim())).toEqual(['hermesFlags = ["-O", "-output-source-map", "-fstrip-function-names"]']);
    // Ties the build file to the shared HERMES_FLAGS list: the literal above shows what is
    // expected, and this line fails if the list changes without it.
    expect(set[0]).toContain(HERMES_FLAGS.map((flag) => `"${flag}"`).join(', '));
  });

  it("signs release builds with the key the build's environment names, never with the debug key", () => {
    const release = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
    // The build file has to read each variable from the environment when it runs; a value written
    // into the generated file would not match.
    for (const variable of Object.values(RELEASE_SIGNING_VARIABLES)) expect(release).toContain(`System.getenv('${variable}')`);
    expect(release).toMatch(/^\s*storeFile file\(releaseKeystore\)$/m);
    // Neither the debug keystore nor "android", its usual password and the start of its usual
    // alias, may appear in the release block.
    expect(release).not.toMatch(/'android'|debug\.keystore/);
    const releaseType = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
    // There must be exactly one signingConfig line in the release type; a leftover line for the
    // debug key would appear as a second entry.
    expect(releaseType.match(/^\s*signingConfig .*$/gm)?.map((line) => line.trim())).toEqual(['signingConfig signingConfigs.release']);
    expect(gradleBlock(gradle, ['android', 'buildTypes', 'debug']).trim()).toBe('signingConfig signingConfigs.debug');
  });
});

describe('"Talk to Pibo" from the launcher and Quick Settings', () => {
  type Element = { $?: Record<string, string>; [child: string]: unknown };
  // The resource folder that Android picks for each of the app's locales; Chinese also for phones
  // set to Traditional script, which from Android 7 do not fall back to values-zh.
  const FOLDERS: Record<Locale, string[]> = {
    'zh-CN': ['values-zh', 'values-b+zh+Hant', 'values-zh-rTW', 'values-zh-rHK'],
    'en-US': ['values'],
    'vi-VN': ['values-vi'],
    'ja-JP': ['values-ja'],
    'ko-KR': ['values-ko'],
    'es-ES': ['values-es'],
    ar: ['values-ar'],
  };
  const RES = 'android/app/src/main/res';
  let application: Record<string, Element[] | undefined>;
  let mainActivity: Element;

  beforeAll(async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<string, Element[] | undefined>;
    mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
  });

  // Throws unless exactly one component has the name, so the tests below can compare its
  // attributes without checking first that it exists or is unique.
  const component = (kind: string, name: string): Element => {
    const found = (application[kind] ?? []).filter((entry) => entry.$?.['android:name'] === name);
    if (found.length !== 1) throw new Error(`${found.length} ${kind} elements named ${name}`);
    return found[0] as Element;
  };
  // Turns each part of the package name into a folder. The files are Kotlin although they sit
  // under the "java" source folder, hence the .kt ending.
  const javaSource = (className: string) => path.join(project, 'android/app/src/main/java', ...PACKAGE.split('.'), `${className}.kt`);

  it('is declared on the launcher activity', () => {
    const filters = (mainActivity['intent-filter'] ?? []) as Element[];
    // Both the action and the category have to be in the same filter; Android matches an intent
    // against one filter at a time, so a pair split over two filters would not make a launcher
    // entry.
    const launcher = filters.some(
      (filter) =>
        ((filter.action ?? []) as Element[]).some((a) => a.$?.['android:name'] === 'android.intent.action.MAIN') &&
        ((filter.category ?? []) as Element[]).some((c) => c.$?.['android:name'] === 'android.intent.category.LAUNCHER'),
    );
    expect(launcher).toBe(true);
    const shortcuts = ((mainActivity['meta-data'] ?? []) as Element[]).filter((entry) => entry.$?.['android:name'] === 'android.app.shortcuts');
    expect(shortcuts.map((entry) => entry.$?.['android:resource'])).toEqual([`@xml/${SHORTCUTS_RESOURCE}`]);
  });

  // A launcher starts a static shortcut with a cleared task. Aimed at the main activity, that would
  // destroy a running app and reload its page; aimed at an activity of another task, it clears
  // only that one, which hands the link to the single-task main activity as a new intent.
  it('opens the voice entry activity, in a task of its own, under its two labels and the launcher icon', async () => {
    const xml = (await XML.readXMLAsync({ path: path.join(project, RES, 'xml', `${SHORTCUTS_RESOURCE}.xml`) })) as { shortcuts: { shortcut: Element[] } };
    const [shortcut, ...others] = xml.shortcuts.shortcut;
    expect(others).toEqual([]);
    // Matches only the listed attributes, so others may be present. The activity below is compared
    // exactly instead, because there an extra attribute could change how it starts.
    expect(shortcut?.$).toMatchObject({
      'android:enabled': 'true',
      'android:icon': '@mipmap/ic_launcher',
      'android:shortcutShortLabel': `@string/${SHORT_LABEL_RESOURCE}`,
      'android:shortcutLongLabel': `@string/${LONG_LABEL_RESOURCE}`,
    });
    const intents = ((shortcut?.intent ?? []) as Element[]).map((intent) => intent.$ ?? {});
    // The class is the package followed directly by the activity's name, so the constant has to
    // begin with a dot, the short form that the manifest also uses.
    expect(intents).toEqual([
      { 'android:action': 'android.intent.action.VIEW', 'android:targetPackage': PACKAGE, 'android:targetClass': `${PACKAGE}${VOICE_ENTRY_ACTIVITY}` },
    ]);
    // The activity is not exported and has no intent filter: other apps cannot start it, while the
    // system can still start it for the app's own shortcut.
    expect(component('activity', VOICE_ENTRY_ACTIVITY).$).toEqual({
      'android:name': VOICE_ENTRY_ACTIVITY,
      'android:exported': 'false',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      'android:noHistory': 'true',
      'android:theme': '@android:style/Theme.NoDisplay',
    });
    expect(component('activity', VOICE_ENTRY_ACTIVITY)['intent-filter']).toBeUndefined();
    expect(fs.existsSync(javaSource('VoiceEntryActivity'))).toBe(true);
    expect(fs.readdirSync(path.join(project, RES, 'mipmap-hdpi'))).toContain('ic_launcher.webp');
  });

  it('hands the voice link to a main activity that a running app keeps: single-task, under the app\'s own task affinity', () => {
    // With singleTask, a running main activity receives the link as a new intent instead of being
    // created a second time, which is what keeps the loaded page.
    expect(mainActivity.$?.['android:launchMode']).toBe('singleTask');
    expect(mainActivity.$?.['android:taskAffinity']).toBeUndefined();
    const viewFilters = ((mainActivity['intent-filter'] ?? []) as Element[]).filter((filter) =>
      ((filter.action ?? []) as Element[]).some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW'),
    );
    // The link the entry activity sends is one this activity receives, and one the app opens the voice sheet for.
    expect(viewFilters.flatMap((filter) => ((filter.data ?? []) as Element[]).map((data) => data.$?.['android:scheme']))).toContain(new URL(VOICE_LINK).protocol.slice(0, -1));
    // Uses the app's own link check, so the constant in the plugin and the code that opens the
    // voice sheet cannot drift apart unnoticed.
    expect(voiceLink(VOICE_LINK)).toBe(true);
  });

  it('has a Quick Settings tile that only the system can bind, labelled and drawn in the resources', () => {
    const tile = component('service', TILE_SERVICE);
    // The service has to be exported because the system's process binds it; the permission is what
    // limits binding to the system. The exact comparison fails if either one is dropped.
    expect(tile.$).toEqual({
      'android:name': TILE_SERVICE,
      'android:exported': 'true',
      'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
      'android:label': `@string/${LONG_LABEL_RESOURCE}`,
      'android:icon': `@drawable/${ICON_RESOURCE}`,
    });
    const actions = ((tile['intent-filter'] ?? []) as Element[]).flatMap((filter) => ((filter.action ?? []) as Element[]).map((a) => a.$?.['android:name']));
    expect(actions).toEqual(['android.service.quicksettings.action.QS_TILE']);
    expect(fs.existsSync(javaSource('VoiceTileService'))).toBe(true);
  });

  // The system draws a tile icon's alpha alone, tinted for the tile's state: colour would be lost, and a
  // bitmap would blur.
  it('draws the tile icon as a monochrome vector: every path white or transparent, no gradient or bitmap', async () => {
    const file = path.join(project, RES, 'drawable', `${ICON_RESOURCE}.xml`);
    const xml = (await XML.readXMLAsync({ path: file })) as { vector?: { $: Record<string, string>; path?: Element[] } };
    expect(xml.vector?.$).toMatchObject({ 'android:viewportWidth': '24', 'android:viewportHeight': '24' });
    const paths = xml.vector?.path ?? [];
    expect(paths.length).toBeGreaterThan(0);
    // Gathers the fill and stroke colours that are set; a path may have just one of them. The
    // length checks before and after keep an empty file or a file without colours from passing the
    // filter below.
    const colours = paths.flatMap((p) => ['android:fillColor', 'android:strokeColor'].flatMap((name) => (p.$?.[name] ? [p.$[name]] : [])));
    expect(colours.length).toBeGreaterThan(0);
    // Accepts white, with or without a full alpha, and any colour whose alpha is 00. So #FFFFFFFF
    // and #00123456 pass, while #80FFFFFF fails, as half-transparent white is neither.
    expect(colours.filter((colour) => !/^#(FF)?FFFFFF$|^#00[0-9A-F]{6}$/i.test(colour))).toEqual([]);
    // Searches the raw text because a gradient can sit in a tag nested inside a path, where the
    // attributes gathered above would not show it.
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/<gradient|<bitmap|android:tint|@color\//);
    // A PNG of the same name in a density folder would be a second version of the resource, which
    // Android could choose over the vector on screens of that density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(project, RES, `drawable-${density}`, `${ICON_RESOURCE}.png`))).toBe(false);
    }
  });

  /** Every string named `name` in a values folder, across its files (aapt refuses a name given twice). */
  async function stringsNamed(folder: string, name: string): Promise<string[]> {
    const dir = path.join(project, RES, folder);
    const found: string[] = [];
    for (const file of fs.readdirSync(dir).filter((entry) => entry.endsWith('.xml'))) {
      const xml = (await XML.readXMLAsync({ path: path.join(dir, file) })) as { resources?: { string?: Element[] } };
      // The reader puts a tag's text under "_"; a string without text has none and counts as
      // empty. Matches are gathered, not stopped at the first, so the caller sees a missing label
      // as an empty list and a double one as two entries.
      for (const entry of xml.resources?.string ?? []) if (entry.$?.name === name) found.push(String(entry._ ?? ''));
    }
    return found;
  }

  // Launchers cut a short label at about 10 characters; the long one has room for 25.
  it.each(LOCALES.flatMap((locale) => FOLDERS[locale].map((folder) => [locale, folder] as const)))(
    'has its short and long labels for %s in %s',
    async (locale, folder) => {
      const short = await stringsNamed(folder, SHORT_LABEL_RESOURCE);
      const long = await stringsNamed(folder, LONG_LABEL_RESOURCE);
      // Compares lists of one entry each, so a label that is missing from the folder, given twice
      // or different from the table fails.
      expect({ short, long }).toEqual({ short: [LABELS[locale].short], long: [LABELS[locale].long] });
      for (const label of [...short, ...long]) expect(label).toContain('Pibo');
      // Spreading a string counts code points, not UTF-16 units, so a character outside the basic
      // plane counts once rather than twice.
      expect([...(short[0] ?? '')].length).toBeLessThanOrEqual(10);
      expect([...(long[0] ?? '')].length).toBeLessThanOrEqual(25);
      // Guards against a translation left as a copy of the English long label, which would pass
      // all the checks above if the table itself held it.
      if (locale !== 'en-US') expect([short[0], long[0]]).not.toContain(LABELS['en-US'].long);
    },
  );
});

describe('push', () => {
  it('is left out of a build without a push project id: no services file, no google-services plugin', () => {
    // Three traces are checked because push touches three files: the services file, the plugin
    // applied in the app's build file, and the dependency in the root build file, written with a
    // colon instead of a dot.
    expect(fs.existsSync(path.join(project, 'android/app/google-services.json'))).toBe(false);
    expect(read('app/build.gradle')).not.toContain('com.google.gms.google-services');
    expect(read('build.gradle')).not.toContain('com.google.gms:google-services');
  });
});

describe('a real deployment', () => {
  let deployment: string;

  beforeAll(() => {
    // Works on a copy of its own, so the project generated with the defaults stays as it is for
    // the other groups.
    deployment = scratchCopy();
    const generated = prebuild(deployment, DEPLOYMENT);
    // prebuild reports a failure through its status and does not stop the hook by itself; without
    // this check every test below would fail on missing files, with the real output lost.
    if (generated.status !== 0) throw new Error(`prebuild failed:\n${generated.stdout}\n${generated.stderr}`);
  }, 240_000);

  it("gets Firebase Cloud Messaging: the project's services file and the google-services plugin", () => {
    expect(read('app/google-services.json', deployment)).toBe(fs.readFileSync(GOOGLE_SERVICES_FIXTURE, 'utf8'));
    expect(read('app/build.gradle', deployment)).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    expect(read('build.gradle', deployment)).toMatch(/^\s*classpath[ (]'com\.google\.gms:google-services:[\d.]+'\)?$/m);
  });

  it('carries the version code of its VERSION_CODE, and the version name of the app', () => {
    const defaultConfig = gradleBlock(read('app/build.gradle', deployment), ['android', 'defaultConfig']);
    // Finds both lines in one pass, in the order they have in the file, and shows that each is set
    // once. The 42 is DEPLOYMENT's VERSION_CODE, a string in the environment and a bare number
    // here.
    expect(defaultConfig.match(/^\s*version(Code|Name) .*$/gm)?.map((line) => line.trim())).toEqual(['versionCode 42', 'versionName "1.0.0"']);
  });

  it('lets pages of its own origin post to the app', () => {
    expect(read('app/src/main/res/values/strings.xml', deployment)).toContain(
      `<string name="${ORIGIN_RESOURCE}" translatable="false">${DEPLOYMENT.PREVIEW_ORIGIN}</string>`,
    );
  });

  // What Gradle runs, with the environment of the release build: the steps pass, and the app config
  // that expo-constants embeds at that moment names the same origin and the push project.
  it('builds for release with the same settings and its key', () => {
    const env = { ...DEPLOYMENT, ...RELEASE_KEY };
    // The three calls in the order of a release build: the origin check, the signing check at
    // configuration, and the stricter check before a package is signed.
    for (const [script, args] of [
      ['plugins/withWebViewBridgeOrigin.js', [deployment]],
      ['plugins/withReleaseSigning.js', ['configured']],
      ['plugins/withReleaseSigning.js', ['release']],
    ] as const) {
      const step = gradleStep(deployment, script, [...args], env);
      // Script and arguments are part of the compared object only to identify the failing step. An
      // empty stderr is required as well, so a step that exits 0 but prints a complaint also
      // fails.
      expect({ script, args, status: step.status, stderr: step.stderr }).toEqual({ script, args, status: 0, stderr: '' });
    }
    const assets = scratchDir('nuvra-config-');
    // The script is found through the installed expo-constants package. It evaluates the app
    // configuration with the environment given here and writes the result to app.config in the
    // scratch folder, which the next line reads.
    run(process.execPath, [path.join(path.dirname(require.resolve('expo-constants/package.json')), 'scripts/getAppConfig.js'), deployment, assets], deployment, { ...NO_SETTINGS, ...env });
    const embedded = JSON.parse(fs.readFileSync(path.join(assets, 'app.config'), 'utf8'));
    expect(embedded.android.versionCode).toBe(42);
    expect(embedded.extra).toMatchObject({
      previewOrigin: DEPLOYMENT.PREVIEW_ORIGIN,
      uploadOrigin: DEPLOYMENT.UPLOAD_ORIGIN,
      eas: { projectId: DEPLOYMENT.PUSH_PROJECT_ID },
    });
  });

  it('stops a build whose PREVIEW_ORIGIN is no longer the one of its prebuild', () => {
    // PREVIEW_ORIGIN is left out, so the script compares the origin stored in the generated
    // project with the default. The push settings are missing too, but the test looks only for the
    // message about the origin.
    const step = gradleStep(deployment, 'plugins/withWebViewBridgeOrigin.js', [deployment], { ...RELEASE_KEY, UPLOAD_ORIGIN: DEPLOYMENT.UPLOAD_ORIGIN });
    expect(step.status).toBe(1);
    expect(step.stderr).toContain(
      "The native project was generated for PREVIEW_ORIGIN https://workspace.example.com, but this build's PREVIEW_ORIGIN is not set (so https://localhost:8443)",
    );
  });

  // The services file and the google-services plugin come from prebuild, the push project id from the build.
  it.each<[string, () => Record<string, string>, string]>([
    [
      'without its push settings',
      () => ({}),
      'The native project was generated with push (android/app/google-services.json), but this build sets neither PUSH_PROJECT_ID nor GOOGLE_SERVICES_FILE',
    ],
    [
      "with another Firebase project's services file",
      () => {
        // Made inside a function so that the file is written when the test runs, not while the
        // table is being collected.
        const other = path.join(scratchDir('nuvra-services-'), 'google-services.json');
        fs.writeFileSync(other, fs.readFileSync(GOOGLE_SERVICES_FIXTURE, 'utf8').replace('nuvra-companion-test', 'another-project'));
        return { GOOGLE_SERVICES_FILE: other };
      },
      'GOOGLE_SERVICES_FILE is not the file that prebuild copied to android/app/google-services.json',
    ],
  ])('stops a build %s', (_case, settings, message) => {
    // Takes the two push settings out of the deployment and keeps the rest, so the origins still
    // match the generated project and only push can stop the build.
    const { PUSH_PROJECT_ID: _id, GOOGLE_SERVICES_FILE: _file, ...origins } = DEPLOYMENT;
    const push = settings();
    // The project id is added only when the case brings settings of its own. The first case
    // therefore has neither push setting, while the second has both and is stopped because of the
    // file, not because of a missing id.
    const env = { ...origins, ...(Object.keys(push).length > 0 ? { PUSH_PROJECT_ID: DEPLOYMENT.PUSH_PROJECT_ID } : {}), ...push };
    const step = gradleStep(deployment, 'plugins/withWebViewBridgeOrigin.js', [deployment], env);
    expect(step.status).toBe(1);
    expect(step.stderr).toContain(message);
  });
});

describe('builds that must not go ahead', () => {
  const { RELEASE_KEY_ALIAS: _alias, ...keyWithoutAlias } = RELEASE_KEY;
  const ALL_RELEASE = 'RELEASE_KEYSTORE_FILE, RELEASE_KEYSTORE_PASSWORD, RELEASE_KEY_ALIAS, RELEASE_KEY_PASSWORD';
  const UNREACHABLE = 'A release build cannot use an origin that a phone cannot reach';
  // Settings that pass the release checks. Cases spread them first and then override or omit one
  // thing, so the message they expect comes from that one setting.
  const REACHABLE = { PREVIEW_ORIGIN: DEPLOYMENT.PREVIEW_ORIGIN, UPLOAD_ORIGIN: DEPLOYMENT.UPLOAD_ORIGIN, VERSION_CODE: DEPLOYMENT.VERSION_CODE };
  let stopping: string;

  beforeAll(() => {
    // One copy serves all the prebuild cases, as none of them may generate anything. If one did,
    // its android folder would remain and the cases after it would fail too.
    stopping = scratchCopy();
  });

  it.each<[string, Record<string, string>, string]>([
    ['a push project id without the services file', { PUSH_PROJECT_ID: DEPLOYMENT.PUSH_PROJECT_ID }, 'PUSH_PROJECT_ID is set but GOOGLE_SERVICES_FILE is not'],
    ['the services file without a push project id', { GOOGLE_SERVICES_FILE: GOOGLE_SERVICES_FIXTURE }, 'GOOGLE_SERVICES_FILE is set but PUSH_PROJECT_ID is not'],
    [
      'a services file that is not there',
      { PUSH_PROJECT_ID: DEPLOYMENT.PUSH_PROJECT_ID, GOOGLE_SERVICES_FILE: 'secrets/google-services.json' },
      'GOOGLE_SERVICES_FILE names "secrets/google-services.json", which does not exist',
    ],
    ['a version code that is no whole number', { VERSION_CODE: '1.2' }, 'VERSION_CODE must be a whole number from 1 to 2100000000'],
    [
      'release signing with the devserver origins',
      { ...RELEASE_KEY, VERSION_CODE: '42' },
      `${UNREACHABLE} (release signing is configured): PREVIEW_ORIGIN https://localhost:8443 is a loopback name; UPLOAD_ORIGIN https://localhost:8444 is a loopback name`,
    ],
    ...(
      [
        ['PREVIEW_ORIGIN', 'https://127.0.0.1:8443', 'a loopback address'],
        ['PREVIEW_ORIGIN', 'https://[::1]:8443', 'a loopback address'],
        ['PREVIEW_ORIGIN', 'https://localhost:9443', 'a loopback name'],
        ['UPLOAD_ORIGIN', 'https://app.localhost', 'a loopback name'],
        ['UPLOAD_ORIGIN', 'https://10.0.2.2:8444', "the Android emulator's alias of its host computer"],
      ] as const
    ).map(([setting, origin, kind]): [string, Record<string, string>, string] => [
      `release signing with ${setting} ${origin}`,
      { ...RELEASE_KEY, ...REACHABLE, [setting]: origin },
      `${UNREACHABLE} (release signing is configured): ${setting} ${origin} is ${kind}. Set ${setting} to`,
    ]),
    [
      'release signing without a version code',
      { ...RELEASE_KEY, ...REACHABLE, VERSION_CODE: '' },
      'A release build needs VERSION_CODE (release signing is configured)',
    ],
  ])('prebuild stops for %s, naming the setting, and generates nothing', (_case, env, message) => {
    const generated = prebuild(stopping, env);
    // Any exit code other than 0 will do here, unlike the Gradle steps below, which must exit with
    // 1. The message may come on either stream, so both are searched.
    expect(generated.status).not.toBe(0);
    expect(`${generated.stdout}\n${generated.stderr}`).toContain(message);
    expect(fs.existsSync(path.join(stopping, 'android'))).toBe(false);
  });

  // The project generated with the defaults, built by Gradle with another environment.
  it.each<[string, string, string[], Record<string, string>, string[]]>([
    [
      'a real PREVIEW_ORIGIN for a project generated with the default',
      'plugins/withWebViewBridgeOrigin.js',
      [],
      { PREVIEW_ORIGIN: DEPLOYMENT.PREVIEW_ORIGIN },
      ["The native project was generated for PREVIEW_ORIGIN https://localhost:8443, but this build's PREVIEW_ORIGIN is https://workspace.example.com"],
    ],
    [
      'push for a project generated without it',
      'plugins/withWebViewBridgeOrigin.js',
      [],
      { PUSH_PROJECT_ID: DEPLOYMENT.PUSH_PROJECT_ID, GOOGLE_SERVICES_FILE: GOOGLE_SERVICES_FIXTURE },
      ['This build sets PUSH_PROJECT_ID and GOOGLE_SERVICES_FILE, but the native project was generated without them'],
    ],
    [
      'a release package without any release setting',
      'plugins/withReleaseSigning.js',
      ['release'],
      {},
      [
        `Release signing needs ${ALL_RELEASE}: they are not set`,
        `${UNREACHABLE} (a release package is built): PREVIEW_ORIGIN https://localhost:8443 is a loopback name; UPLOAD_ORIGIN`,
        'A release build needs VERSION_CODE (a release package is built)',
      ],
    ],
    [
      'a release key without its alias',
      'plugins/withReleaseSigning.js',
      ['configured'],
      { ...keyWithoutAlias, ...REACHABLE, VERSION_CODE: '1' },
      ['Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    ],
    [
      'a release key with a loopback address and a private one',
      'plugins/withReleaseSigning.js',
      ['configured'],
      { ...RELEASE_KEY, VERSION_CODE: '1', PREVIEW_ORIGIN: 'https://[::ffff:7f00:1]:8443', UPLOAD_ORIGIN: 'https://172.20.0.5' },
      [`${UNREACHABLE} (release signing is configured): PREVIEW_ORIGIN https://[::ffff:7f00:1]:8443 is a loopback address; UPLOAD_ORIGIN https://172.20.0.5 is a private address`],
    ],
    [
      'a release package whose VERSION_CODE is not the one of its prebuild',
      'plugins/withReleaseSigning.js',
      ['release'],
      { ...RELEASE_KEY, ...REACHABLE },
      ["The native project was generated with VERSION_CODE 1, but this build's VERSION_CODE is 42: run prebuild again with it"],
    ],
  ])('the Gradle step stops %s, naming the settings', (_case, script, args, env, messages) => {
    // The origin script takes the project root, which does not exist yet when the table is built,
    // so those rows leave their arguments empty and the root is filled in here. The signing script
    // takes the word for its stage instead.
    const step = gradleStep(project, script, script.includes('BridgeOrigin') ? [project] : args, env);
    expect(step.status).toBe(1);
    // A row can expect several messages from one run: a release package without any setting has to
    // report the signing key, the origins and the version code together, not just the first
    // problem.
    for (const message of messages) expect(step.stderr).toContain(message);
    // The rows that set a release key make the script handle both passwords, so this shows that
    // its messages name the variables without printing their values.
    for (const secret of [RELEASE_KEY.RELEASE_KEYSTORE_PASSWORD, RELEASE_KEY.RELEASE_KEY_PASSWORD]) expect(step.stderr).not.toContain(secret);
  });

  it('lets a debug build with the defaults go ahead', () => {
    for (const [script, args] of [
      ['plugins/withWebViewBridgeOrigin.js', [project]],
      ['plugins/withReleaseSigning.js', ['configured']],
    ] as const) {
      // With no release variable set, the "configured" check passes, while the "release" check on
      // the same settings stops in the table above. That difference is what lets debug builds run
      // without a key.
      expect(gradleStep(project, script, [...args], {}).status).toBe(0);
    }
  });

  // Gradle cannot run here: what the steps run is tested above; this is how app/build.gradle runs them.
  it('has app/build.gradle run the release check at configuration and before a release package is signed', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain('def check = ["node", new File(projectRoot, "plugins/withReleaseSigning.js").absolutePath, build].execute(null, rootDir)');
    // The step's exit contract: Groovy's execute() never fails by itself, so the closure waits for the
    // check and turns any exit other than 0 into the exception that stops the build, with its output.
    expect(gradle).toMatch(
      /^def releaseBuildCheck = \{ String build ->\n\s+def check = .*\.execute\(null, rootDir\)\n\s+def checkOutput = new StringBuffer\(\)\n\s+check\.waitForProcessOutput\(checkOutput, checkOutput\)\n\s+if \(check\.exitValue\(\) != 0\) \{\n\s+throw new GradleException\("This release build cannot go ahead:\\n" \+ checkOutput\)\n\s+\}\n\}$/m,
    );
    // The call stands at the start of a line, outside any block, so it runs whenever Gradle
    // configures the project. This match also supports the order check at the end: indexOf would
    // give -1 for a missing call, which is less than any position.
    expect(gradle).toMatch(/^releaseBuildCheck\("configured"\)$/m);
    // The stricter check waits until Gradle knows which tasks will run and starts only if one of
    // these two is among them: packageRelease for an APK, signReleaseBundle for an app bundle. A
    // debug build has neither and is not held up.
    expect(gradle).toMatch(/^gradle\.taskGraph\.whenReady \{ graph ->\n.*it\.name in \["packageRelease","signReleaseBundle"\] \}\) \{\n\s+releaseBuildCheck\("release"\)$/m);
    // Before the android block, whose signing configuration Gradle checks when it signs.
    expect(gradle.indexOf('releaseBuildCheck("configured")')).toBeLessThan(gradle.indexOf('\nandroid {'));
  });
});
