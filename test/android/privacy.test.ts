// docs/PRIVACY.md names every permission that the built app holds, and every one that it removes:
// the app's generated manifest, with the manifests of the native libraries that autolinking links
// merged in as Gradle merges them (less what the app removes). Permissions that only the libraries
// Gradle downloads add are beyond this test; the document lists them apart.
import fs from 'fs';
import path from 'path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { generatedProject, removeScratch, REPO, run } from './project';

type Element = { $?: Record<string, string>; [child: string]: unknown };

let root: string;

beforeAll(() => {
  ({ root } = generatedProject());
}, 240_000);

afterAll(removeScratch);

const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionsOf(manifest: Record<string, unknown>): { name: string; removed: boolean }[] {
  return PERMISSION_ELEMENTS.flatMap((kind) =>
    ((manifest[kind] ?? []) as Element[]).map((entry) => ({ name: entry.$?.['android:name'] ?? '', removed: entry.$?.['tools:node'] === 'remove' })),
  );
}

/** The Android source folders of the native libraries that the app links, as settings.gradle finds them. */
function linkedLibraries(): string[] {
  const autolinking = require.resolve('expo/bin/autolinking');
  const expo = JSON.parse(run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], root).stdout) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(run(process.execPath, [autolinking, 'react-native-config', '--json', '--platform', 'android'], root).stdout) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap((dependency) => dependency.platforms?.android?.sourceDir ?? []),
  ];
}

/** The permissions in the first column of a table of the document's Permissions section: the `index`th table. */
function documented(index: number): string[] {
  const text = fs.readFileSync(path.join(REPO, 'docs/PRIVACY.md'), 'utf8');
  const start = text.indexOf('\n## Permissions');
  const section = text.slice(start, text.indexOf('\n## ', start + 1));
  const tables = section.split(/\n\s*\n/).filter((block) => /^\|\s*Permission\s*\|/.test(block.trim()));
  return [...(tables[index] ?? '').matchAll(/^\|\s*`([^`]+)`\s*\|/gm)].map((row) => row[1] ?? '');
}

describe('the permissions in docs/PRIVACY.md', () => {
  let held: Set<string>;
  let removed: Set<string>;

  beforeAll(async () => {
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(root, 'android/app/src/main/AndroidManifest.xml'));
    const own = permissionsOf(app.manifest as unknown as Record<string, unknown>);
    removed = new Set(own.filter((permission) => permission.removed).map((permission) => permission.name));
    const fromLibraries: string[] = [];
    for (const dir of linkedLibraries()) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const xml = (await XML.readXMLAsync({ path: file })) as { manifest?: Record<string, unknown> };
      fromLibraries.push(...permissionsOf(xml.manifest ?? {}).map((permission) => permission.name));
    }
    held = new Set([...own.filter((permission) => !permission.removed).map((permission) => permission.name), ...fromLibraries].filter((name) => !removed.has(name)));
  }, 60_000);

  it('are those that the app and its linked libraries hold, each once', () => {
    expect(held).toContain('android.permission.RECORD_AUDIO');
    const rows = documented(0);
    expect(rows.length).toBe(new Set(rows).size);
    expect(new Set(rows)).toEqual(held);
  });

  it('name what the app removes from the merged manifest', () => {
    expect(removed).toContain('android.permission.CAMERA');
    expect(new Set(documented(1))).toEqual(removed);
  });
});
