// Whether a shared local address points into the app's own storage. Another app can share an
// address of our private files (the credential's store, recordings, caches) and have Import read
// and upload them, so such an address is refused before anything reads it. The address is judged
// in every form a reader could take it in: each round of decoding, dot segments resolved or not,
// with "/", "\" and ":" as separators. Symbolic links made by another app cannot be seen from here.
import { decoded, localParts } from './sharedItem';

/** The Android package (app.config.ts); every provider the app declares is named after it. */
export const APP_PACKAGE = 'com.nuvra.companion.preview';

// Enough for an address encoded several times over; each round must change the text.
const MAX_DECODING_ROUNDS = 4;

/** The text and what each round of decoding makes of it, while a round changes it. */
function decodings(text: string): string[] {
  const forms = [text];
  for (let round = 0; round < MAX_DECODING_ROUNDS; round += 1) {
    const next = decoded(forms[forms.length - 1]!);
    if (next === forms[forms.length - 1]) break;
    forms.push(next);
  }
  return forms;
}

/** The segments as written, and as left once "." and ".." are resolved (never above the root). */
function segmentForms(path: string): string[][] {
  const written = path.split(/[/\\:]/).filter((segment) => segment !== '' && segment !== '.');
  const resolved: string[] = [];
  for (const segment of written) {
    if (segment === '..') resolved.pop();
    else resolved.push(segment);
  }
  return [written, resolved];
}

// /proc/self/root, /proc/self/fd and /proc/<pid>/cwd reach the app's files under other names, and so
// does /dev/fd, which Android links to /proc/self/fd.
function throughProcess(segments: string[]): boolean {
  return segments.some(
    (segment, i) =>
      (segment === 'proc' && /^(?:self|thread-self|\d+)$/.test(segments[i + 1] ?? '')) ||
      (segment === 'dev' && segments[i + 1] === 'fd'),
  );
}

// The app's own providers: the package itself, or a name beginning with it and a dot.
function ownAuthority(authority: string): boolean {
  // Android reads "10@authority" as the provider of user 10.
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host === APP_PACKAGE || host.startsWith(`${APP_PACKAGE}.`);
}

/**
 * True for a file:// or content:// address inside the app's own storage: under a folder named
 * after the package (/data/data/<package>, /data/user/N/<package>, Android/data/<package>, also in
 * a document address's path), through /proc, or at one of the app's own providers.
 */
export function ownStorageAddress(address: string): boolean {
  const parts = localParts(address);
  if (!parts) return false;
  const file = address.startsWith('file://');
  // Android's reader stops the path at "?" or "#"; a reader that did not would see the rest too.
  const whole = address.slice(file ? 7 : 10);
  const texts = [
    parts.authority + parts.path,
    ...(whole.length > parts.authority.length + parts.path.length ? [whole] : []),
  ];
  for (const form of texts.flatMap(decodings)) {
    // Controls are dropped, and case ignored: shared storage on Android ignores case.
    const text = form.replace(/\p{Cc}/gu, '').toLowerCase();
    const slash = text.search(/[/\\]/);
    if (!file && ownAuthority(slash < 0 ? text : text.slice(0, slash))) return true;
    for (const segments of segmentForms(text)) {
      if (segments.includes(APP_PACKAGE)) return true;
      if (file && throughProcess(segments)) return true;
    }
  }
  return false;
}
