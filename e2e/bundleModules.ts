// The modules of an exported Metro bundle (plain JavaScript with its source map), and what program
// start evaluates of them: the app's own modules run as the phone runs them, in their order; each
// package is a stand-in that answers anything, so what is recorded of a package is where the app's
// code first reaches into it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

type Factory = (
  global: object,
  require: (id: number) => unknown,
  importDefault: (id: number) => unknown,
  importAll: (id: number) => unknown,
  module: { exports: unknown },
  exports: unknown,
  dependencyMap: number[],
) => void;

interface Definition {
  factory: Factory;
  dependencies: number[];
  /** The module's source in the project: "src/web/trust.ts", "node_modules/react/index.js". */
  source: string;
}

export interface Bundle {
  /** Every source the bundle was made from. */
  sources: string[];
  /** Evaluates the entry afresh and lists, in order, the app's modules and the packages' it reached. */
  programStart(): { app: string[]; packages: string[] };
}

/** Anything at all: every member, call and construction gives another; never a promise. */
function anything(): unknown {
  return new Proxy(function () {}, {
    get(_, key) {
      if (key === '__esModule') return true;
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return () => '';
      if (key === Symbol.iterator) return function* () {};
      return anything();
    },
    apply: () => anything(),
    construct: () => anything() as object,
  });
}

const inPackage = (source: string) => source.startsWith('node_modules/');

/** Reads the one bundle in a folder of an export made with `--no-bytecode --source-maps`. */
export function readBundle(dir: string): Bundle {
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${dir}`);
  const code = readFileSync(join(dir, file), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);

  // Metro writes each module's definition from the start of a line; its first mapping names it.
  const sourceOfLine = new Map<number, string>();
  consumer.eachMapping((mapping) => {
    if (mapping.source && !sourceOfLine.has(mapping.generatedLine))
      sourceOfLine.set(mapping.generatedLine, mapping.source);
  });
  const definitionLines = code.split('\n').flatMap((line, index) => (line.startsWith('__d(') ? [index + 1] : []));

  const modules = new Map<number, Definition>();
  const global = createContext({
    // What the phone's runtime gives every module before the app's run.
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    console,
    setTimeout,
    clearTimeout,
    queueMicrotask,
    __d(factory: Factory, id: number, dependencies: number[]) {
      const line = definitionLines[modules.size];
      modules.set(id, { factory, dependencies, source: (sourceOfLine.get(line ?? -1) ?? '?').replace(/^\//, '') });
    },
    __r: () => undefined,
  });
  // The definitions only: the runtime before them is Metro's and React Native's set-up.
  runInContext(code.slice(code.indexOf('\n__d(') + 1), global);

  return {
    sources: map.sources,
    programStart() {
      const entry = [...modules].find(([, module]) => module.source === 'index.ts');
      if (!entry) throw new Error('the bundle has no index.ts');
      const evaluated = new Map<number, { exports: unknown }>();
      const order: string[] = [];
      const require = (id: number): unknown => {
        const done = evaluated.get(id);
        if (done) return done.exports;
        const definition = modules.get(id);
        if (!definition) throw new Error(`module ${id} is not in the bundle`);
        order.push(definition.source);
        const module = { exports: inPackage(definition.source) ? anything() : {} };
        evaluated.set(id, module);
        if (!inPackage(definition.source)) {
          const importDefault = (dependency: number) => {
            const value = require(dependency) as { __esModule?: boolean; default?: unknown };
            return value?.__esModule ? value.default : value;
          };
          // The app's modules are ES modules, so a namespace import is their exports as they are.
          definition.factory(global, require, importDefault, require, module, module.exports, definition.dependencies);
        }
        return module.exports;
      };
      require(entry[0]);
      return {
        app: order.filter((source) => !inPackage(source)),
        packages: order.filter(inPackage),
      };
    },
  };
}
