// The tree-sitter grammars of Java and Kotlin (WebAssembly, no native build) and what the Android
// tests read from the trees they parse.
import { readFileSync } from 'node:fs';

import { Language, Parser, type Node } from 'web-tree-sitter';

export type { Node } from 'web-tree-sitter';

export async function loadGrammars(): Promise<{ java: Language; kotlin: Language }> {
  await Parser.init();
  // From bytes: loading by path takes a dynamic import, which Jest does not run.
  return {
    java: await Language.load(readFileSync(require.resolve('tree-sitter-java/tree-sitter-java.wasm'))),
    kotlin: await Language.load(readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'))),
  };
}

export function parse(language: Language, file: string, source: string): Node {
  const parser = new Parser();
  parser.setLanguage(language);
  const tree = parser.parse(source);
  if (!tree) throw new Error(`${file} could not be parsed`);
  return tree.rootNode;
}

export const descendants = (node: Node): Node[] => [node, ...node.children.flatMap((child) => (child ? descendants(child) : []))];

/** Syntax errors, as "line:column kind". */
export const syntaxErrors = (root: Node) =>
  descendants(root)
    .filter((node) => node.isError || node.isMissing)
    .map((node) => `${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.isMissing ? `missing ${node.type}` : 'error'}`);
