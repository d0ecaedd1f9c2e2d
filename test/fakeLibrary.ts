// A scratch project holding only a react-native-webview with the given source files, for the config
// plugins that change the library's source.
import fs from 'fs';
import os from 'os';
import path from 'path';

export interface FakeWebViewProject {
  root: string;
  read(file: string): string;
  write(file: string, text: string): void;
  remove(): void;
}

/** Files are relative to the library's folder. */
export function fakeWebViewProject(files: Record<string, string>): FakeWebViewProject {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-webview-'));
  const library = path.join(root, 'node_modules', 'react-native-webview');
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(library, file)), { recursive: true });
    fs.writeFileSync(path.join(library, file), text);
  };
  write('package.json', JSON.stringify({ name: 'react-native-webview', version: '13.16.1' }));
  for (const [file, text] of Object.entries(files)) write(file, text);
  return {
    root,
    read: (file) => fs.readFileSync(path.join(library, file), 'utf8'),
    write,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
