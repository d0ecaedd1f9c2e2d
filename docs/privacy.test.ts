// The privacy document names every record that the app keeps in the secure store: the keys are
// found in the app's source, as the "kivo.native." constants that end in a version (or, for a
// prefix, in a dot), so that a new record fails here until docs/PRIVACY.md declares it.
import fs from 'fs';
import path from 'path';

import ts from 'typescript';

import { UNCONFIRMED_KEY } from '../src/notifications/approvals';
import { RESPONSE_QUEUE_KEY } from '../src/notifications/responseQueue';
import {
  CREDENTIAL_KEY,
  DECISION_KEY_PREFIX,
  INSTALLATION_KEY,
  REVOCATIONS_KEY,
  SHARE_RUNS_KEY,
} from '../src/session/deviceStore';

const SRC = path.join(__dirname, '../src');
// Bridge messages share the prefix; a store key ends in a version, or in a dot when it is a prefix.
const STORE_KEY = /^kivo\.native\.[a-z0-9.-]*(\.v\d+|\.)$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every text in the app's source that has the form of a store key, with where it stands. */
function storeKeysInSource(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && STORE_KEY.test(node.text)) {
        keys.set(
          node.text,
          `${path.relative(SRC, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`,
        );
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return keys;
}

/** The keys in the first column of the document's table of stored records. */
function documentedKeys(): Set<string> {
  const text = fs.readFileSync(path.join(__dirname, 'PRIVACY.md'), 'utf8');
  const section = text.slice(
    text.indexOf('\n## Stored records'),
    text.indexOf('\n## ', text.indexOf('\n## Stored records') + 1),
  );
  return new Set(
    [...section.matchAll(/^\|\s*`([^`]+)`\s*\|(?:[^|]*[^|\s][^|]*\|){3}\s*$/gm)].map((row) => row[1] ?? ''),
  );
}

describe('docs/PRIVACY.md', () => {
  it('finds the store keys of the device store, the response queue and the approvals in the source', () => {
    expect([...storeKeysInSource().keys()]).toEqual(
      expect.arrayContaining([
        CREDENTIAL_KEY,
        INSTALLATION_KEY,
        REVOCATIONS_KEY,
        DECISION_KEY_PREFIX,
        SHARE_RUNS_KEY,
        RESPONSE_QUEUE_KEY,
        UNCONFIRMED_KEY,
      ]),
    );
  });

  it('declares every record that the app keeps in the secure store, with what it holds and what deletes it', () => {
    const documented = documentedKeys();
    const undeclared = [...storeKeysInSource()]
      .filter(([key]) => !documented.has(key))
      .map(([key, where]) => `${key} (${where})`);
    expect(undeclared).toEqual([]);
  });
});
