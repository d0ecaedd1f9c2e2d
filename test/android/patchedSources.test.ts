/**
 * @jest-environment node
 */
// The Java and Kotlin that the library-patch plugins write, parsed with the languages' tree-sitter
// grammars: each changed file, as the plugin leaves the library's shipped source, has no syntax
// error, and every name that the inserted code uses is declared in that file, imported by it, part
// of the language, or a member of the class it extends.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Language } from 'web-tree-sitter';

import { descendants, loadGrammars, parse as parseWith, syntaxErrors, type Node } from './treeSitter';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { restrictBridge } = require('../../plugins/withWebViewBridgeOrigin.js') as { restrictBridge: (source: string) => string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { refuseDownloads } = require('../../plugins/withWebViewDownloadsRefused.js') as { refuseDownloads: (source: string) => string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { denyInChromeClient } = require('../../plugins/withWebViewMediaDenied.js') as { denyInChromeClient: (source: string) => string };

const WEB_VIEW = 'android/src/main/java/com/reactnativecommunity/webview';
const PATCHES = [
  { plugin: 'withWebViewMediaDenied', file: `${WEB_VIEW}/RNCWebChromeClient.java`, change: denyInChromeClient },
  { plugin: 'withWebViewBridgeOrigin', file: `${WEB_VIEW}/RNCWebView.java`, change: restrictBridge },
  { plugin: 'withWebViewDownloadsRefused', file: `${WEB_VIEW}/RNCWebViewManagerImpl.kt`, change: refuseDownloads },
];

// Names that need no import: java.lang, Kotlin's default imports.
const JAVA_LANG = new Set(['String', 'Object', 'Override', 'SuppressWarnings', 'Deprecated', 'Integer', 'Boolean', 'Math', 'System']);
const KOTLIN_DEFAULTS = new Set(['Suppress', 'Unit', 'String', 'Int', 'Boolean', 'Any', 'Deprecated']);
// The members of the Android classes that the patched classes extend, as far as the inserted code
// uses them (android.webkit.WebView inherits both from android.view.View).
const INHERITED: Record<string, string[]> = { WebView: ['getResources', 'getContext'] };

let java: Language;
let kotlin: Language;
let shipped: string;

beforeAll(async () => {
  ({ java, kotlin } = await loadGrammars());
  // The library's source as published: the installed copy may already carry the changes.
  const { version } = JSON.parse(readFileSync(require.resolve('react-native-webview/package.json'), 'utf8')) as { version: string };
  shipped = mkdtempSync(join(tmpdir(), 'nuvra-webview-'));
  const pack = spawnSync('npm', ['pack', `react-native-webview@${version}`, '--prefer-offline', '--silent'], { cwd: shipped, encoding: 'utf8' });
  if (pack.status !== 0) throw new Error(`npm pack failed: ${pack.stderr}`);
  const tar = spawnSync('tar', ['xzf', pack.stdout.trim()], { cwd: shipped, encoding: 'utf8' });
  if (tar.status !== 0) throw new Error(`tar failed: ${tar.stderr}`);
}, 120_000);

afterAll(() => {
  if (shipped) rmSync(shipped, { recursive: true, force: true });
});

const parse = (file: string, source: string): Node => parseWith(file.endsWith('.kt') ? kotlin : java, file, source);

/** The rows (from 0) of `after` that `before` does not have. */
function insertedRows(before: string, after: string): Set<number> {
  const left = new Map<string, number>();
  for (const line of before.split('\n')) left.set(line, (left.get(line) ?? 0) + 1);
  const rows = new Set<number>();
  after.split('\n').forEach((line, row) => {
    const count = left.get(line) ?? 0;
    if (count > 0) left.set(line, count - 1);
    else if (line.trim() !== '' && !/^\s*(\/\/|\*)/.test(line)) rows.add(row);
  });
  return rows;
}

const DECLARING = new Set([
  'variable_declarator',
  'formal_parameter',
  'method_declaration',
  'class_declaration',
  'enum_constant',
  'catch_formal_parameter',
  'lambda_expression',
  'inferred_parameters',
  'variable_declaration',
  'parameter',
  'function_declaration',
  'class_parameter',
]);

/** Whether the identifier names something where it stands (a declaration), rather than using a name. */
function declares(node: Node): boolean {
  const parent = node.parent;
  if (!parent) return false;
  if (parent.type === 'lambda_expression' || parent.type === 'inferred_parameters') return true;
  return DECLARING.has(parent.type) && (parent.childForFieldName('name')?.id === node.id || parent.firstNamedChild?.id === node.id);
}

/** Whether the identifier is a member reached through something else (`a.b`, `a.b()`): only `a` is a free name. */
function reachedThrough(node: Node): boolean {
  const parent = node.parent;
  if (!parent) return false;
  if (parent.type === 'method_invocation') return parent.childForFieldName('object') !== null && parent.childForFieldName('name')?.id === node.id;
  if (parent.type === 'field_access') return parent.childForFieldName('field')?.id === node.id;
  if (parent.type === 'navigation_expression') return parent.firstNamedChild?.id !== node.id;
  if (parent.type === 'scoped_type_identifier' || parent.type === 'scoped_identifier') return parent.firstNamedChild?.id !== node.id;
  return false;
}

/** The names the file makes available: its imports, its declarations, its classes' inherited members. */
function namesInScope(root: Node): Set<string> {
  const names = new Set<string>();
  for (const node of descendants(root)) {
    if (node.type === 'import_declaration' || node.type === 'import') {
      const path = node.text.replace(/^import\s+(static\s+)?/, '').replace(/[;\s]/g, '');
      const alias = / as (\w+)$/.exec(node.text)?.[1];
      names.add(alias ?? path.split('.').pop() ?? '');
    }
    if ((node.type === 'identifier' || node.type === 'type_identifier') && declares(node)) names.add(node.text);
    if (node.type === 'superclass' || node.type === 'delegation_specifier') {
      const base = /(\w+)\s*(\(|$)/.exec(node.text.replace(/^extends\s+/, '').trim())?.[1] ?? '';
      for (const member of INHERITED[base] ?? []) names.add(member);
    }
  }
  return names;
}

describe.each(PATCHES)('$plugin', ({ file, change }) => {
  let before: string;
  let after: string;
  let root: Node;

  beforeAll(() => {
    before = readFileSync(join(shipped, 'package', file), 'utf8');
    after = change(before);
    root = parse(file, after);
  });

  it('changes the shipped file, and the changed file parses without a syntax error', () => {
    expect(after).not.toBe(before);
    expect(syntaxErrors(parse(file, before))).toEqual([]);
    expect(syntaxErrors(root)).toEqual([]);
  });

  it('uses in the code it inserts only names that the file declares, imports, inherits or the language gives', () => {
    const rows = insertedRows(before, after);
    expect(rows.size).toBeGreaterThan(0);
    const known = new Set([...namesInScope(root), ...(file.endsWith('.kt') ? KOTLIN_DEFAULTS : JAVA_LANG)]);
    const used = descendants(root).filter(
      (node) =>
        (node.type === 'identifier' || node.type === 'type_identifier') &&
        rows.has(node.startPosition.row) &&
        node.text !== '_' &&
        !declares(node) &&
        !reachedThrough(node),
    );
    expect(used.length).toBeGreaterThan(0);
    expect([...new Set(used.map((node) => node.text).filter((name) => !known.has(name)))]).toEqual([]);
  });
});
