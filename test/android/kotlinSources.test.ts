/**
 * @jest-environment node
 */
// The app's own Kotlin in the generated project: MainActivity.kt and MainApplication.kt from the
// project template as the config plugins leave them, and the classes that the voice plugins write.
// Each is parsed with the Kotlin grammar and the calls that the app relies on are checked; then all
// are compiled with the Kotlin compiler from npm against the stand-in declarations of the Android
// SDK, React Native and Expo in test/android/standins (the real ones come only with a Gradle build).
import fs from 'fs';
import path from 'path';

import type { Language } from 'web-tree-sitter';

import { VOICE_ENTRY_ACTIVITY } from '../../plugins/withVoiceShortcut.js';
import { TILE_SERVICE } from '../../plugins/withVoiceTile.js';
import { attempt, generatedProject, PACKAGE, removeScratch, scratchDir } from './project';
import { descendants, loadGrammars, parse, syntaxErrors, type Node } from './treeSitter';

const CLASSES = ['MainActivity', 'MainApplication', VOICE_ENTRY_ACTIVITY.slice(1), TILE_SERVICE.slice(1)];
const STANDINS = path.join(__dirname, 'standins');
const KOTLINC = path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'bin', 'kotlinc');

let sourceDir: string;
let appBuildGradle: string;
let kotlin: Language;
const sources = new Map<string, string>();
const trees = new Map<string, Node>();

beforeAll(async () => {
  const { root } = generatedProject();
  sourceDir = path.join(root, 'android/app/src/main/java', ...PACKAGE.split('.'));
  appBuildGradle = fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
  ({ kotlin } = await loadGrammars());
  for (const name of CLASSES) {
    const source = fs.readFileSync(path.join(sourceDir, `${name}.kt`), 'utf8');
    sources.set(name, source);
    trees.set(name, parse(kotlin, `${name}.kt`, source));
  }
}, 240_000);

afterAll(removeScratch);

const tree = (name: string): Node => {
  const root = trees.get(name);
  if (!root) throw new Error(`${name}.kt was not read`);
  return root;
};

/** A node's text without comments, with white space kept only between two words, as one space. */
const flat = (node: Node): string =>
  node.text
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, ' ')
    .replace(/ (?=\W)|(?<=\W) /g, '')
    .replace(/,\)/g, ')')
    .trim();

/** The one function of that name in the file. */
function functionNamed(root: Node, name: string): Node {
  const found = descendants(root).filter(
    (node) => node.type === 'function_declaration' && node.namedChildren.some((child) => child?.type === 'identifier' && child.text === name),
  );
  if (found.length !== 1) throw new Error(`${found.length} functions named ${name}`);
  return found[0] as Node;
}

/** The statements of a function's block body, each flattened, comments left out. */
function statements(fn: Node): string[] {
  const body = fn.namedChildren.find((child) => child?.type === 'function_body');
  const block = body?.namedChildren.find((child) => child?.type === 'block');
  if (!block) throw new Error('the function has no block body');
  return block.namedChildren.filter((child): child is Node => !!child && !child.type.endsWith('comment')).map(flat);
}

const imports = (root: Node): string[] =>
  descendants(root)
    .filter((node) => node.type === 'import')
    .map((node) => node.text.replace(/^import\s+/, '').trim());

describe.each(CLASSES)('%s.kt', (name) => {
  it('parses without a syntax error, in the package and under the name that the manifest gives it', () => {
    const root = tree(name);
    expect(syntaxErrors(root)).toEqual([]);
    expect(flat(descendants(root).find((node) => node.type === 'package_header') as Node)).toBe(`package ${PACKAGE}`);
    const classes = descendants(root).filter((node) => node.type === 'class_declaration' && node.parent?.type === 'source_file');
    expect(classes.map((node) => node.namedChildren.find((child) => child?.type === 'identifier')?.text)).toEqual([name]);
  });
});

describe('MainActivity.kt', () => {
  // expo-splash-screen keeps the splash screen up until the app hides it only when it is registered
  // before the activity is created.
  it("registers expo-splash-screen's manager before the activity is created", () => {
    const root = tree('MainActivity');
    expect(imports(root)).toContain('expo.modules.splashscreen.SplashScreenManager');
    expect(statements(functionNamed(root, 'onCreate'))).toEqual(['SplashScreenManager.registerOnActivity(this)', 'super.onCreate(null)']);
  });

  // The voice entry hands its link over as a new intent, which ReactActivity passes to React Native.
  it('leaves new intents to ReactActivity, which reports a link in one as an incoming link', () => {
    const root = tree('MainActivity');
    expect(flat(descendants(root).find((node) => node.type === 'delegation_specifier') as Node)).toBe('ReactActivity()');
    const overrides = descendants(root).filter((node) => node.type === 'function_declaration' && /\bonNewIntent\b/.test(node.text));
    for (const override of overrides) expect(statements(override)).toContain('super.onNewIntent(intent)');
  });
});

describe('MainApplication.kt', () => {
  // Expo modules hear of the application's start and configuration changes only through the dispatcher.
  it('loads React Native, then tells the Expo modules that the application was created and when its configuration changes', () => {
    const root = tree('MainApplication');
    expect(statements(functionNamed(root, 'onCreate'))).toEqual([
      'super.onCreate()',
      expect.stringMatching(/^DefaultNewArchitectureEntryPoint\.releaseLevel=try\{/),
      'loadReactNative(this)',
      'ApplicationLifecycleDispatcher.onApplicationCreate(this)',
    ]);
    expect(statements(functionNamed(root, 'onConfigurationChanged'))).toEqual([
      'super.onConfigurationChanged(newConfig)',
      'ApplicationLifecycleDispatcher.onConfigurationChanged(this,newConfig)',
    ]);
  });
});

describe('VoiceEntryActivity.kt', () => {
  it('starts the voice intent and finishes, so that it never shows and never stays in the back stack', () => {
    expect(statements(functionNamed(tree('VoiceEntryActivity'), 'onCreate'))).toEqual([
      'super.onCreate(savedInstanceState)',
      'startActivity(voiceIntent(this))',
      'finish()',
    ]);
  });

  // NEW_TASK finds the app's running task (the main activity is single-task); CLEAR_TASK or
  // CLEAR_TOP would end its page.
  it('sends the voice link, whatever it was started with, to the main activity, with no flag that clears its task', () => {
    const root = tree('VoiceEntryActivity');
    const voiceIntent = functionNamed(root, 'voiceIntent');
    expect(flat(voiceIntent.namedChildren.find((child) => child?.type === 'function_body') as Node)).toBe(
      '=Intent(Intent.ACTION_VIEW,Uri.parse(VOICE_LINK),context,MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)',
    );
    const link = descendants(root).find((node) => node.type === 'property_declaration' && /\bVOICE_LINK\b/.test(node.text));
    expect(link?.namedChildren.find((child) => child?.type === 'string_literal')?.text).toBe('"kivo-preview://voice"');
    expect(new Set(sources.get('VoiceEntryActivity')?.match(/\bFLAG_\w+/g))).toEqual(new Set(['FLAG_ACTIVITY_NEW_TASK']));
    // Nothing of the intent it was started with is read.
    const names = descendants(root).filter((node) => node.type === 'identifier').map((node) => node.text);
    expect(names.filter((name) => ['intent', 'getIntent', 'data', 'extras', 'getExtras'].includes(name))).toEqual([]);
  });
});

describe('VoiceTileService.kt', () => {
  it('extends TileService and shows the tile as ready whenever it is shown', () => {
    const root = tree('VoiceTileService');
    expect(flat(descendants(root).find((node) => node.type === 'delegation_specifier') as Node)).toBe('TileService()');
    expect(statements(functionNamed(root, 'onStartListening'))).toEqual([
      'super.onStartListening()',
      'val tile=qsTile?:return',
      'tile.state=Tile.STATE_INACTIVE',
      'tile.updateTile()',
    ]);
  });

  it('opens the voice sheet on a press, after an unlock when the phone is locked', () => {
    expect(statements(functionNamed(tree('VoiceTileService'), 'onClick'))).toEqual([
      'super.onClick()',
      'if(isLocked)unlockAndRun{openVoice()}else openVoice()',
    ]);
  });

  // From Android 14 startActivityAndCollapse(Intent) throws for an app that targets it.
  it('opens the voice entry activity, through a PendingIntent from Android 14 and the Intent before', () => {
    const open = functionNamed(tree('VoiceTileService'), 'openVoice');
    const [intent, choice, ...rest] = statements(open);
    expect(rest).toEqual([]);
    expect(intent).toBe(`val intent=Intent(this,${VOICE_ENTRY_ACTIVITY.slice(1)}::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)`);
    const branch = descendants(open).find((node) => node.type === 'if_expression') as Node;
    const [condition, ...arms] = branch.namedChildren.filter((child): child is Node => !!child && !child.type.endsWith('comment'));
    expect(flat(condition as Node)).toBe('Build.VERSION.SDK_INT>=Build.VERSION_CODES.UPSIDE_DOWN_CAKE');
    const opened = arms.map((arm) =>
      descendants(arm)
        .filter((node) => node.type === 'call_expression' && node.namedChildren[0]?.text === 'startActivityAndCollapse')
        .map(flat),
    );
    expect(opened).toEqual([
      ['startActivityAndCollapse(PendingIntent.getActivity(this,0,intent,PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT))'],
      ['startActivityAndCollapse(intent)'],
    ]);
    expect(choice).toMatch(/^if\(/);
  });
});

describe('compiled', () => {
  /** The BuildConfig that Gradle generates for the app: React Native's field, and the build file's own. */
  function buildConfigStandIn(dir: string): string {
    const fields = [...appBuildGradle.matchAll(/^\s*buildConfigField "(\w+)", "(\w+)", .*$/gm)].map(([, type, name]) =>
      type === 'String' ? `  public static final String ${name} = "";` : `  public static final ${type} ${name} = false;`,
    );
    const file = path.join(dir, ...PACKAGE.split('.'), 'BuildConfig.java');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      [`package ${PACKAGE};`, '', 'public final class BuildConfig {', '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;', ...fields, '}', ''].join('\n'),
    );
    return file;
  }

  const standIns = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return standIns(file);
      return /\.(kt|java)$/.test(entry.name) ? [file] : [];
    });

  /** kotlinc over the given Kotlin files and the stand-ins, warnings as errors; what it printed, and its status. */
  function compile(files: string[]): { status: number | null; output: string } {
    const work = scratchDir('nuvra-kotlinc-');
    const result = attempt(KOTLINC, ['-Werror', '-d', path.join(work, 'classes'), ...files, ...standIns(STANDINS), buildConfigStandIn(work)], work);
    return { status: result.status, output: `${result.stdout}${result.stderr}`.trim() };
  }

  it('compiles every one of them against the stand-ins, without a warning', () => {
    expect(compile(CLASSES.map((name) => path.join(sourceDir, `${name}.kt`)))).toEqual({ status: 0, output: '' });
  }, 120_000);

  // The compile is a real check: a fault planted in a copy of the tile's source stops it.
  it.each([
    ['a missing import', (source: string) => source.replace(/^import android\.os\.Build\n/m, ''), /unresolved reference 'Build'/i],
    [
      "the Intent form, which throws from Android 14, in the branch for Android 14",
      (source: string) => source.replace(/PendingIntent\.getActivity\(this, 0, intent, [^)]*\),?/s, 'intent'),
      /deprecated/i,
    ],
    ['a tile whose state is a text', (source: string) => source.replace('Tile.STATE_INACTIVE', '"inactive"'), /type mismatch/i],
  ])('fails on %s', (_fault, plant, message) => {
    const work = scratchDir('nuvra-planted-');
    const source = sources.get('VoiceTileService') ?? '';
    const planted = plant(source);
    expect(planted).not.toBe(source);
    const files = ['VoiceEntryActivity', 'MainActivity'].map((name) => path.join(sourceDir, `${name}.kt`));
    fs.writeFileSync(path.join(work, 'VoiceTileService.kt'), planted);
    const result = compile([...files, path.join(work, 'VoiceTileService.kt')]);
    expect(result.status).not.toBe(0);
    expect(result.output).toMatch(message);
  }, 120_000);
});
