// What each native module takes and gives, read from its own definition in node_modules: the
// Kotlin module definitions of the Expo modules that autolinking links (Function, AsyncFunction,
// Property, Constructor, with their records and enums), and React Native's TurboModule specs (Flow
// in react-native, TypeScript in the libraries). The simulated phone refuses every call that the
// real module would refuse: an unknown method, too few or too many arguments, a value of another
// type, null where the native side takes a non-null.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/**
 * The shape a value must have for the native side to take it, as refusal reads it. Both `any` and
 * `unknown` accept every non-null value; `any` takes null as well, whatever its flag says, while
 * `unknown` takes null only when `nullable` is set.
 */
export type Type =
  | { kind: 'string' | 'number' | 'boolean' | 'bytes' | 'function' | 'any' | 'unknown'; nullable: boolean }
  | { kind: 'array'; of: Type; nullable: boolean }
  | { kind: 'object'; fields?: Record<string, Field>; nullable: boolean }
  | { kind: 'enum'; values: (string | number)[]; nullable: boolean }
  | { kind: 'shared'; name: string; nullable: boolean }
  | { kind: 'union'; of: Type[]; nullable: boolean };

/**
 * A member of a record. A missing or null member passes when `optional` is set; otherwise it is
 * checked against `type`, where null needs `nullable`.
 */
export interface Field {
  type: Type;
  /** Kotlin: a default value or a nullable type; Flow and TypeScript: `name?:`. */
  optional: boolean;
}

/**
 * One positional argument. For Kotlin, `optional` depends on the place in the list and is settled
 * by withRequired; for a spec it comes from the `?` after the name.
 */
export interface Param {
  name: string;
  type: Type;
  optional: boolean;
}

export interface Method {
  name: string;
  /** `async` answers with a promise. */
  kind: 'sync' | 'async';
  params: Param[];
}

export interface ClassContract {
  name: string;
  constructorParams: Param[];
  methods: Record<string, Method>;
  properties: string[];
}

export interface ModuleContract {
  name: string;
  /** Where the definition was read, relative to the project. */
  source: string;
  methods: Record<string, Method>;
  properties: string[];
  classes: Record<string, ClassContract>;
}

// ---------------------------------------------------------------------------------------------
// Reading text with nested brackets.

const OPEN: Record<string, string> = { '(': ')', '{': '}', '<': '>', '[': ']' };

/** The index just past the bracket that closes the one at `at`. */
function closing(text: string, at: number): number {
  // Holds the closers still awaited, innermost last. The result is just past the closer, so
  // callers slice up to `end - 1` to get the inside alone. Text whose bracket never closes gives
  // the text's length.
  const stack: string[] = [];
  for (let i = at; i < text.length; i += 1) {
    const ch = text[i] as string;
    // Brackets inside a double-quoted string do not count. A backslash skips the character after
    // it, so an escaped quote does not end the string.
    if (ch === '"') {
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      continue;
    }
    // The `>` of `->` or `=>` belongs to an arrow. Without this skip it would close an open `<`,
    // as in `Map<String, () -> Unit>`.
    if ((ch === '-' || ch === '=') && text[i + 1] === '>') {
      i += 1;
      continue;
    }
    // A `<` opens a bracket only when the next character could begin type arguments, so `<=` opens
    // nothing. A closer that does not match the innermost awaited one is passed over.
    if (ch in OPEN && (ch !== '<' || /[\w\s,<>?*.:]/.test(text[i + 1] ?? ''))) stack.push(OPEN[ch] as string);
    else if (stack.length > 0 && ch === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  return text.length;
}

/** Splits at the commas that are not inside brackets. */
function splitTop(text: string, separator = ','): string[] {
  // `a: Map<String, Int>, b: Int` gives two parts, because the first comma lies at depth 1. Empty
  // parts are dropped at the end, so a trailing comma adds nothing and empty text gives an empty
  // list.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    if ((ch === '-' || ch === '=') && text[i + 1] === '>') {
      i += 1;
      continue;
    }
    if ('({[<'.includes(ch)) depth += 1;
    else if (')}]>'.includes(ch)) depth -= 1;
    else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * Block comments go first, then line comments. The character before `//` must not be a colon or a
 * quote, which keeps the `//` of a URL in a string, and `$1` puts that character back.
 */
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"])\/\/.*$/gm, '$1');

/**
 * Walks the folder recursively and matches the pattern against the bare file name. A folder that
 * cannot be read counts as empty, so a package without that source folder adds no files.
 */
function filesUnder(dir: string, pattern: RegExp): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry);
    if (entry === '__tests__' || entry === 'test' || entry === 'androidTest') return [];
    return statSync(path).isDirectory() ? filesUnder(path, pattern) : pattern.test(entry) ? [path] : [];
  });
}

// ---------------------------------------------------------------------------------------------
// Kotlin: Expo module definitions.

interface KotlinTypes {
  records: Map<string, Record<string, Field>>;
  enums: Map<string, (string | number)[]>;
  classes: Set<string>;
}

/** The records (classes implementing Record, their @Field properties) and enums of a package. */
function kotlinTypes(sources: string[]): KotlinTypes {
  // Works in two passes: the first gathers enums and the text of each record's fields, the second
  // turns those fields into types.
  const records = new Map<string, Record<string, Field>>();
  const enums = new Map<string, (string | number)[]>();
  // Field texts wait here until every source has been scanned, so that a field can name an enum
  // declared in a later file.
  const pending: [string, string][] = [];
  for (const source of sources) {
    for (const match of source.matchAll(/\benum\s+class\s+(\w+)\s*(\([^)]*\))?\s*:\s*[\w.]*Enumerable\s*\{/g)) {
      const body = source.slice(
        (match.index ?? 0) + match[0].length,
        closing(source, (match.index ?? 0) + match[0].length - 1) - 1,
      );
      // Enum entries end at the first semicolon; the properties and functions after it are not
      // values.
      const entries = body.split(';')[0] ?? '';
      const values = splitTop(entries).map((entry) => {
        // The value JavaScript passes is the entry's first constructor argument when that is a
        // string or an integer, else the entry's own name: `LOW("low")` gives "low", `HIGH(2)`
        // gives 2 and `NONE` gives "NONE".
        const value = /^\w+\s*\(\s*("(?:[^"\\]|\\.)*"|-?\d+)/.exec(entry)?.[1];
        if (value === undefined) return (/^\w+/.exec(entry)?.[0] ?? entry).toString();
        return value.startsWith('"') ? (JSON.parse(value) as string) : Number(value);
      });
      enums.set(match[1] as string, values);
    }
    for (const match of source.matchAll(/\bclass\s+(\w+)\s*(?:@\w+\s*)?(?:constructor\s*)?(\(|:)/g)) {
      // Points at the `(` or `:` that ended the match. With a constructor, `at` moves past its
      // closing parenthesis, so the supertype is looked for from the same kind of place in both
      // cases.
      let at = (match.index ?? 0) + match[0].length - 1;
      let fields = '';
      if (match[2] === '(') {
        const end = closing(source, at);
        fields = source.slice(at + 1, end - 1);
        at = end;
      }
      const after = /^\s*:\s*([\w.]+)\s*(?:,\s*[\w.<>]+\s*)*(\{)?/.exec(source.slice(at));
      // Only a class whose first supertype is Record, with or without a package in front, is kept.
      if (after?.[1] !== 'Record' && !after?.[1]?.endsWith('.Record')) continue;
      if (after[2]) {
        const open = at + after[0].length - 1;
        // Fields may stand in the constructor, in the class body or in both, so the body is
        // appended and one pattern reads them all.
        fields += `\n${source.slice(open + 1, closing(source, open) - 1)}`;
      }
      pending.push([match[1] as string, fields]);
    }
  }
  const classes = new Set(pending.map(([name]) => name));
  const types: KotlinTypes = { records, enums, classes };
  for (const [name, text] of pending) {
    const fields: Record<string, Field> = {};
    const pattern =
      /@Field(?:\s*\(\s*"([^"]+)"\s*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:override\s+)?(?:val|var)\s+(\w+)\s*:\s*([\w.]+(?:<[^=\n]*>)?\??)\s*(=[^\n]*)?\s*(?:,|\n|$)/g;
    for (const field of text.matchAll(pattern)) {
      const type = kotlinType(field[3] as string, types);
      // A name given in the annotation wins over the property's name, since that is the key looked
      // up in the JavaScript object.
      fields[field[1] ?? (field[2] as string)] = { type, optional: field[4] !== undefined || type.nullable };
    }
    records.set(name, fields);
  }
  return types;
}

/**
 * Kotlin types that are checked as one plain kind. kotlinType looks here before enums, records and
 * shared classes, so a name in this table wins over one of those with the same name.
 */
const KOTLIN_NAMES: Record<string, Type['kind']> = {
  String: 'string',
  Char: 'string',
  CharSequence: 'string',
  URL: 'string',
  URI: 'string',
  Uri: 'string',
  File: 'string',
  Path: 'string',
  Int: 'number',
  Long: 'number',
  Double: 'number',
  Float: 'number',
  Short: 'number',
  Byte: 'number',
  Number: 'number',
  Boolean: 'boolean',
  ByteArray: 'bytes',
  TypedArray: 'bytes',
  Uint8Array: 'bytes',
  ArrayBuffer: 'bytes',
  NativeArrayBuffer: 'bytes',
  JavaScriptFunction: 'function',
  Any: 'any',
};

/**
 * Strips the `?`, then the type arguments, then the package, and resolves what is left by name.
 * `List<Int?>?` becomes a nullable array whose elements are nullable numbers, each level keeping
 * its own flag.
 */
function kotlinType(text: string, types: KotlinTypes, shared: Set<string> = new Set()): Type {
  let source = text.trim();
  const nullable = source.endsWith('?');
  if (nullable) source = source.slice(0, -1).trim();
  const generic = /^([\w.]+)\s*<([\s\S]*)>$/.exec(source);
  // Types are known by their last segment: `android.net.Uri` is looked up as `Uri`.
  const name = ((generic ? generic[1] : source) as string).split('.').pop() as string;
  const args = generic ? splitTop(generic[2] as string) : [];
  if (['List', 'MutableList', 'ArrayList', 'Array', 'Set', 'MutableSet', 'Iterable', 'Collection'].includes(name))
    return { kind: 'array', of: kotlinType(args[0] ?? 'Any?', types, shared), nullable };
  // A pair is an array whose elements may be anything; neither its length nor its element types
  // are checked.
  if (name === 'Pair') return { kind: 'array', of: { kind: 'any', nullable: true }, nullable };
  if (
    [
      'Map',
      'MutableMap',
      'HashMap',
      'ReadableMap',
      'JavaScriptObject',
      'ReadableArguments',
      'Bundle',
      'JSONObject',
    ].includes(name)
  )
    return { kind: 'object', nullable };
  if (name === 'Either' || name === 'EitherOfThree' || name === 'EitherOfFour')
    return { kind: 'union', of: args.map((arg) => kotlinType(arg, types, shared)), nullable };
  const simple = KOTLIN_NAMES[name];
  if (simple) return { kind: simple, nullable } as Type;
  const enumValues = types.enums.get(name);
  if (enumValues) return { kind: 'enum', values: enumValues, nullable };
  const fields = types.records.get(name);
  if (fields) return { kind: 'object', fields, nullable };
  if (shared.has(name)) return { kind: 'shared', name, nullable };
  // A type that cannot be resolved still refuses null unless it is marked nullable, but accepts
  // every other value.
  return { kind: 'unknown', nullable };
}

/**
 * Reads the parameters of a lambda's head or of a named function. Parts that are not a plain name
 * with an optional type are dropped, so they do not count as arguments.
 */
function kotlinParams(text: string, types: KotlinTypes, shared: Set<string>): Param[] {
  return splitTop(text).flatMap((part) => {
    const param = /^(\w+)\s*(?::\s*([\s\S]+))?$/.exec(part.trim());
    // The promise that an async function may take last is the native side's own.
    if (!param || /^(?:[\w.]+\.)?Promise$/.test((param[2] ?? '').trim())) return [];
    // A lambda parameter without a written type says nothing about what it takes, so any value
    // passes, null included.
    const type = param[2] ? kotlinType(param[2], types, shared) : { kind: 'unknown' as const, nullable: true };
    return [{ name: param[1] as string, type, optional: type.nullable }];
  });
}

/** Kotlin drops trailing nullable arguments that JavaScript leaves out; earlier ones are required. */
function withRequired(params: Param[]): Param[] {
  // Counts back from the end past nullable parameters. For `String, Int?, Boolean, Long?` it stops
  // at 3: only the last may be left out, and the `Int?` in the middle must be passed, though as
  // null if need be.
  let required = params.length;
  while (required > 0 && params[required - 1]?.type.nullable) required -= 1;
  return params.map((param, index) => ({ ...param, optional: index >= required }));
}

interface Definition {
  keyword: string;
  name: string;
  params: Param[];
}

/** The Function, AsyncFunction, Property, Constant and Constructor definitions of a block. */
function definitions(
  block: string,
  file: string,
  types: KotlinTypes,
  shared: Set<string>,
  owner?: string,
): Definition[] {
  const found: Definition[] = [];
  // The global flag makes each search go on from the end of the previous keyword, so the loop ends
  // when the block holds no more of them.
  const pattern = /\b(Function|AsyncFunction|Property|Constant|Constructor)\b\s*(<)?/g;
  for (let match = pattern.exec(block); match; match = pattern.exec(block)) {
    let at = match.index + match[0].length;
    // Skips explicit type arguments, as in `AsyncFunction<Unit>("load")`, to reach the parenthesis
    // with the name.
    if (match[2]) at = closing(block, at - 1);
    let name = '';
    let params: Param[] | null = null;
    const call = /^\s*\(/.exec(block.slice(at));
    if (call) {
      const open = at + call[0].length - 1;
      const end = closing(block, open);
      const args = splitTop(block.slice(open + 1, end - 1));
      name = /^"([^"]+)"$/.exec(args[0] ?? '')?.[1] ?? '';
      // A definition may hand over a function reference, `::load`, in place of a lambda. Its
      // parameters are then read from the `fun load(` declaration in the whole file, since that
      // lies outside the block.
      const reference = /::(\w+)$/.exec(args[1] ?? '')?.[1];
      if (reference) {
        const fn = new RegExp(`\\bfun\\s+${reference}\\s*\\(`).exec(file);
        if (fn) {
          const fnOpen = (fn.index ?? 0) + fn[0].length - 1;
          params = kotlinParams(file.slice(fnOpen + 1, closing(file, fnOpen) - 1), types, shared);
        }
      }
      // Only a Constructor may come without parentheses, as it has no name to give. Other keywords
      // without them, or without a literal name, are not definitions and are skipped.
      at = end;
    } else if (match[1] !== 'Constructor') continue;
    if (!name && match[1] !== 'Constructor') continue;
    const lambda = /^\s*(?:Coroutine\s*)?\{/.exec(block.slice(at));
    if (params === null && lambda) {
      const body = block.slice(at + lambda[0].length);
      // The lambda's parameters stand before its first arrow. The body is not cut at its closing
      // brace, so the head must hold nothing but names, types and commas: a brace or parenthesis
      // before the arrow shows that it belongs to later code, and the lambda takes no parameters.
      const arrow = body.indexOf('->');
      const head = arrow < 0 ? '' : body.slice(0, arrow);
      params = arrow >= 0 && /^[\s\w:,.<>?*]*$/.test(head) ? kotlinParams(head, types, shared) : [];
    }
    params ??= [];
    // A class's functions take the object itself first, and a function may take the promise last.
    if (
      owner &&
      params[0] &&
      (params[0].type.kind === 'unknown' || (params[0].type.kind === 'shared' && params[0].type.name === owner))
    )
      params = params.slice(1);
    // Required arguments are counted after the object itself has been taken off, so positions
    // match the arguments that JavaScript passes.
    found.push({ keyword: match[1] as string, name, params: withRequired(params) });
  }
  return found;
}

/**
 * Reads one module in two steps: the Class blocks are found and cut out, each giving a class
 * contract, and what remains gives the module's own members. A source without a literal
 * `Name("...")` gives null.
 */
function moduleOf(file: string, source: string, types: KotlinTypes): ModuleContract | null {
  const name = /\bName\(\s*"([^"]+)"\s*\)/.exec(source)?.[1];
  if (!name) return null;
  const definition = withoutComments(source);
  const shared = new Set<string>();
  const classBlocks: { name: string; owner: string; start: number; end: number }[] = [];
  for (const match of definition.matchAll(
    /\bClass\s*(?:<\s*(\w+)\s*>)?\s*\(\s*(?:"([^"]+)"\s*,?\s*)?(?:(\w+)::class)?\s*\)\s*\{/g,
  )) {
    const start = match.index ?? 0;
    // The owner is the Kotlin class and the name is what JavaScript sees: `Class("Player",
    // AudioPlayer::class)` has the owner `AudioPlayer` and the name `Player`. When one is absent,
    // the other stands in.
    const owner = match[3] ?? match[1] ?? match[2] ?? '';
    classBlocks.push({ name: match[2] ?? owner, owner, start, end: closing(definition, start + match[0].length - 1) });
    // All owners are gathered before any definition is read, so a function can take an object of a
    // class declared further down.
    shared.add(owner);
  }
  let rest = definition;
  const classes: Record<string, ClassContract> = {};
  // Blocks are cut from the last to the first because their offsets refer to the full text. With
  // blocks at 100 to 200 and 300 to 400, cutting the first one first would move the second to 200.
  for (const block of [...classBlocks].reverse()) {
    const text = definition.slice(block.start, block.end);
    const defs = definitions(text.slice(text.indexOf('{') + 1), definition, types, shared, block.owner);
    classes[block.name] = {
      name: block.name,
      constructorParams: defs.find((def) => def.keyword === 'Constructor')?.params ?? [],
      methods: methodsOf(defs),
      properties: defs.filter((def) => def.keyword === 'Property').map((def) => def.name),
    };
    rest = rest.slice(0, block.start) + rest.slice(block.end);
  }
  const defs = definitions(rest, definition, types, shared);
  return {
    name,
    source: file,
    methods: methodsOf(defs),
    properties: defs.filter((def) => def.keyword === 'Property' || def.keyword === 'Constant').map((def) => def.name),
    classes,
  };
}

/**
 * Keyed by name, so when two definitions share one, the later replaces the earlier.
 */
function methodsOf(defs: Definition[]): Record<string, Method> {
  return Object.fromEntries(
    defs
      .filter((def) => def.keyword === 'Function' || def.keyword === 'AsyncFunction')
      .map((def) => [
        def.name,
        { name: def.name, kind: def.keyword === 'AsyncFunction' ? 'async' : 'sync', params: def.params },
      ]),
  );
}

/** The Expo modules of one Android project folder, each module's definition read from its class. */
export function expoContracts(
  root: string,
  projects: { sourceDir: string; classifiers: string[] }[],
): ModuleContract[] {
  const contracts: ModuleContract[] = [];
  for (const project of projects) {
    const files = filesUnder(join(project.sourceDir, 'src', 'main'), /\.kt$/);
    const sources = files.map((file) => withoutComments(readFileSync(file, 'utf8')));
    // Records and enums are resolved per project, from all its sources, because a module's
    // parameters may use types declared in another file.
    const types = kotlinTypes(sources);
    for (const classifier of project.classifiers) {
      // The package gives the folder: `a.b.FooModule` is read from
      // `src/main/java/a/b/FooModule.kt`. A file that is absent there throws, so a module is not
      // left out silently.
      const file = join(project.sourceDir, 'src', 'main', 'java', `${classifier.replace(/\./g, '/')}.kt`);
      const contract = moduleOf(file.slice(root.length + 1), readFileSync(file, 'utf8'), types);
      if (contract) contracts.push(contract);
    }
  }
  return contracts;
}

// ---------------------------------------------------------------------------------------------
// Flow and TypeScript: TurboModule specs.

function specType(text: string): Type {
  let source = text
    .trim()
    .replace(/^\(([\s\S]*)\)$/, '$1')
    .trim();
  let nullable = false;
  if (source.startsWith('?')) {
    nullable = true;
    source = source.slice(1).trim();
  }
  // Splits a union at its top level only. `string | null` keeps one alternative and becomes a
  // nullable string, while `'a' | 'b'` becomes a plain string, so the literals themselves are not
  // enforced.
  const alternatives = splitTop(source, '|');
  if (alternatives.length > 1) {
    const kept = alternatives.filter((alt) => alt !== 'null' && alt !== 'void' && alt !== 'undefined');
    nullable ||= kept.length < alternatives.length;
    if (kept.length === 1) return { ...specType(kept[0] as string), nullable };
    if (kept.every((alt) => /^['"]/.test(alt))) return { kind: 'string', nullable };
    return { kind: 'union', of: kept.map(specType), nullable };
  }
  if (/^\(.*\)\s*=>/s.test(source) || source === 'Function') return { kind: 'function', nullable };
  const generic = /^([\w$.]+)\s*<([\s\S]*)>$/.exec(source);
  if (generic && ['Array', '$ReadOnlyArray', 'ReadonlyArray'].includes(generic[1] as string))
    return { kind: 'array', of: specType(generic[2] as string), nullable };
  if (source.endsWith('[]')) return { kind: 'array', of: specType(source.slice(0, -2)), nullable };
  // Read-only wrappers do not change the value, so the type inside is resolved in their place.
  if (generic && ['$ReadOnly', 'Readonly'].includes(generic[1] as string))
    return { ...specType(generic[2] as string), nullable };
  // The members of an object type are not read: refusal then checks only that the value is an
  // object and not an array.
  if (source.startsWith('{') || ['Object', 'UnsafeObject', 'GenericObject'].includes(source))
    return { kind: 'object', nullable };
  if (['string'].includes(source) || /^['"]/.test(source)) return { kind: 'string', nullable };
  if (['number', 'Int32', 'Double', 'Float'].includes(source)) return { kind: 'number', nullable };
  if (source === 'boolean') return { kind: 'boolean', nullable };
  if (['mixed', 'any', 'unknown'].includes(source)) return { kind: 'any', nullable: true };
  // Names declared elsewhere, such as type aliases, are not followed, so they accept everything,
  // null included.
  return { kind: 'unknown', nullable: true };
}

function specParams(text: string): Param[] {
  return splitTop(text).map((part) => {
    const param = /^(\w+)(\?)?\s*:\s*([\s\S]+)$/.exec(part);
    // A parameter written as a bare type has no name to match. It is kept, under its own text, so
    // that the number of arguments allowed stays right.
    if (!param) return { name: part, type: { kind: 'unknown', nullable: true }, optional: true };
    return { name: param[1] as string, type: specType(param[3] as string), optional: param[2] === '?' };
  });
}

/** One spec file's module: its name and the members of its `Spec` interface. */
export function specContract(file: string, text: string): ModuleContract | null {
  const source = withoutComments(text);
  const name = /TurboModuleRegistry\.(?:get|getEnforcing)\s*<\s*Spec\s*>\s*\(\s*['"]([^'"]+)['"]/.exec(source)?.[1];
  const spec = /interface\s+Spec\s+extends\s+TurboModule\s*\{/.exec(source);
  if (!name || !spec) return null;
  const open = (spec.index ?? 0) + spec[0].length - 1;
  const body = source.slice(open + 1, closing(source, open) - 1);
  const methods: Record<string, Method> = {};
  // Members may end in commas or semicolons, so both become commas. Those inside brackets do not
  // split a member, which keeps parameter lists and object types whole.
  for (const entry of splitTop(body.replace(/;/g, ','), ',')) {
    // The Flow form is `+load: (id: string) => void`, the TypeScript form `load(id: string):
    // void`. Only the name is used from either match.
    const flow = /^\+?(\w+)\??\s*:\s*\(([\s\S]*?)\)\s*=>\s*([\s\S]+)$/.exec(entry);
    const ts = /^(\w+)\s*\(([\s\S]*?)\)\s*:\s*([\s\S]+)$/.exec(entry);
    const member = flow ?? ts;
    if (!member) continue;
    // The params end at the parenthesis that closes the first one.
    const start = entry.indexOf('(');
    const end = closing(entry, start);
    const returns = entry.slice(end).replace(/^\s*(=>|:)\s*/, '');
    // For `+load: (cb: (n: number) => void) => Promise<string>` the parentheses are matched as a
    // pair, leaving one function parameter `cb` and the return type `Promise<string>`, hence
    // async.
    methods[member[1] as string] = {
      name: member[1] as string,
      kind: /^Promise\s*</.test(returns.trim()) ? 'async' : 'sync',
      params: specParams(entry.slice(start + 1, end - 1)),
    };
  }
  return { name, source: file, methods, properties: [], classes: {} };
}

/** React Native's own TurboModule specs (Android's where a spec has two) and those of the given libraries. */
export function specContracts(root: string, libraries: string[]): ModuleContract[] {
  const files = [
    ...filesUnder(join(root, 'node_modules', 'react-native', 'src', 'private'), /^Native\w+\.js$/),
    ...libraries.flatMap((library) => filesUnder(join(root, 'node_modules', library, 'src'), /^Native\w+\.ts$/)),
  ].filter((file) => !/IOS\.js$/.test(basename(file)));
  // A file that declares no module of its own gives null, which becomes an empty list and so
  // disappears.
  return files.flatMap((file) => specContract(file.slice(root.length + 1), readFileSync(file, 'utf8')) ?? []);
}

// ---------------------------------------------------------------------------------------------
// Checking a call.

/** Whether `value` is of `type`; the reason when it is not. */
export function refusal(
  type: Type,
  value: unknown,
  isShared: (value: unknown, name: string) => boolean,
): string | null {
  // Null and undefined are settled here, before the switch, so its cases deal with real values
  // only.
  if (value === null || value === undefined)
    return type.nullable || type.kind === 'any' ? null : 'null for a non-null parameter';
  const kind = typeof value;
  switch (type.kind) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'function':
      return kind === type.kind ? null : `a ${describe(value)} where a ${type.kind} is taken`;
    case 'bytes':
      return ArrayBuffer.isView(value) || value instanceof ArrayBuffer
        ? null
        : `a ${describe(value)} where bytes are taken`;
    case 'array': {
      if (!Array.isArray(value)) return `a ${describe(value)} where an array is taken`;
      // Stops at the first element refused and puts its index before the reason, so nested reasons
      // read from the outside in. Holes in a sparse array come up as undefined and are judged as
      // null.
      for (const [index, element] of value.entries()) {
        const why = refusal(type.of, element, isShared);
        if (why) return `element ${index}: ${why}`;
      }
      return null;
    }
    case 'object': {
      if (kind !== 'object' || Array.isArray(value)) return `a ${describe(value)} where an object is taken`;
      // Only declared fields are checked, so extra members of the value pass. An optional field
      // may be absent or null even when its type is not nullable, as one with a default is.
      for (const [key, field] of Object.entries(type.fields ?? {})) {
        const member = (value as Record<string, unknown>)[key];
        if ((member === undefined || member === null) && field.optional) continue;
        const why = refusal(field.type, member, isShared);
        if (why) return `field ${key}: ${why}`;
      }
      return null;
    }
    case 'enum':
      // Comparison is strict: for an enum with the value 2, the string "2" is refused.
      return type.values.includes(value as string)
        ? null
        : `${JSON.stringify(value)} is none of ${JSON.stringify(type.values)}`;
    case 'shared':
      return isShared(value, type.name) ? null : `a ${describe(value)} where a ${type.name} is taken`;
    case 'union':
      // One fitting alternative is enough. The reasons of the others are dropped, as none of them
      // alone explains the refusal.
      return type.of.some((alt) => refusal(alt, value, isShared) === null)
        ? null
        : `a ${describe(value)} that is none of its types`;
    default:
      return null;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Why the call would be refused, or null when the native side takes it. */
export function callRefusal(
  method: Method,
  args: unknown[],
  isShared: (value: unknown, name: string) => boolean,
): string | null {
  // With three parameters of which the last is optional, one argument is refused as "1 arguments
  // where 2 to 3 are taken". The count is checked before any type.
  const required = method.params.filter((param) => !param.optional).length;
  if (args.length < required || args.length > method.params.length)
    return `${args.length} arguments where ${required === method.params.length ? required : `${required} to ${method.params.length}`} are taken`;
  for (const [index, param] of method.params.entries()) {
    // Arguments left off the end are not checked. One passed explicitly as undefined does count,
    // and its type must allow null.
    if (index >= args.length) break;
    const why = refusal(param.type, args[index], isShared);
    if (why) return `argument ${index + 1} (${param.name}): ${why}`;
  }
  return null;
}
