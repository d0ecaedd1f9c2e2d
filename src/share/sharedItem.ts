// How one shared item is read. Items come from any app on the phone, so every field is checked
// before use and nothing of another app's private file path leaves the phone but its last segment.
import type { SharedPayload } from '../platform/types';
import { parseAddress } from '../web/trust';

export type ShareKind = 'text' | 'url' | 'file';

/** The most items one import takes; another app could share thousands at once. */
export const MAX_SHARE_ITEMS = 100;

/** The longest name most file systems take, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;
const MAX_EXTENSION = 16;
const MAX_MEDIA_TYPE = 255;

// RFC 9110: type "/" subtype, then parameters of token "=" (token / quoted-string).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t !#-\\[\\]-~]|\\\\[\\t !-~])*"';
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*$`);

// Control characters, and every character that is drawn as nothing: among them the direction
// marks and controls that can make "exe.pdf" read as "fdp.exe", and the invisible ones that make
// two names look the same.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Default_Ignorable_Code_Point}]/gu;

// Names that Windows opens as a device rather than a file, with any extension.
const DEVICE_NAME =
  /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]) *(?:\.|$)/i;

/** A field as a text; anything that is not a text counts as absent. */
export function textField(item: SharedPayload, field: 'value' | 'shareType' | 'mimeType'): string | undefined {
  const value = item[field];
  return typeof value === 'string' ? value : undefined;
}

/** The value to import: white space alone counts as no value. */
export function usableValue(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? '' : value;
}

export function isLocalAddress(value: string): boolean {
  return value.startsWith('file://') || value.startsWith('content://');
}

/** An http or https address (an over-long one is refused before parsing, as the server refuses it). */
export function isWebLink(value: string): boolean {
  const protocol = parseAddress(value)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * "url" is a link, any other non-empty type a file, and an absent or empty type text. A text item
 * whose value is a local address is a text file: Android's share intake types a shared file by its
 * media type, so a .txt file arrives as "text" with its content:// address as the value.
 */
export function shareKind(item: SharedPayload): ShareKind {
  const type = textField(item, 'shareType') ?? '';
  if (type === 'url') return 'url';
  if (type === 'text') return isLocalAddress(textField(item, 'value') ?? '') ? 'file' : 'text';
  return type === '' ? 'text' : 'file';
}

/**
 * Why an item with a value cannot be imported, or null when it can: a file whose address is not
 * on this phone, a link that is not a web address, or a file in this app's own storage (whose
 * test is the caller's, as it needs the app's package).
 */
export type ShareRefusal = 'notLocal' | 'notWebLink' | 'ownStorage';

export function shareRefusal(
  item: SharedPayload,
  value: string,
  ownStorage: (address: string) => boolean,
): ShareRefusal | null {
  const kind = shareKind(item);
  if (kind === 'file') {
    if (!isLocalAddress(value)) return 'notLocal';
    return ownStorage(value) ? 'ownStorage' : null;
  }
  return kind === 'url' && !isWebLink(value) ? 'notWebLink' : null;
}

/** A local address split as Android reads it: the authority, and the path without query or fragment. */
export interface LocalParts {
  authority: string;
  path: string;
}

/**
 * The parts of a file:// or content:// address, or null for any other text. Taken by hand rather
 * than through the URL parser, which refuses long texts: a document address can be long and still
 * name its file.
 */
export function localParts(address: string): LocalParts | null {
  const start = address.startsWith('file://') ? 7 : address.startsWith('content://') ? 10 : -1;
  if (start < 0) return null;
  let end = address.length;
  for (const mark of ['?', '#']) {
    const at = address.indexOf(mark, start);
    if (at >= 0 && at < end) end = at;
  }
  const slash = address.indexOf('/', start);
  if (slash < 0 || slash >= end) return { authority: address.slice(start, end), path: '' };
  return { authority: address.slice(start, slash), path: address.slice(slash, end) };
}

/**
 * The name of the file at a local address: the last segment of its path, decoded and cleaned.
 * Android's document addresses carry a whole path in that segment
 * ("primary%3ADownload%2Freport.pdf"), so only what follows the last separator of any kind is
 * kept. Empty when nothing usable is left.
 */
export function localFileName(address: string): string {
  const path = localParts(address)?.path;
  if (path === undefined) return '';
  let name = decoded(path.slice(path.lastIndexOf('/') + 1));
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'), name.lastIndexOf(':')) + 1);
  name = withoutTrailingDotsAndSpaces(name.replace(UNSAFE_IN_NAME, '').trim());
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  return withoutTrailingDotsAndSpaces(shortened(name));
}

// Windows drops them, so "report.pdf. " would become another name there; a name of dots alone
// goes entirely. One scan from the end, as a pattern anchored at the end is quadratic.
function withoutTrailingDotsAndSpaces(name: string): string {
  let end = name.length;
  while (end > 0 && /[.\s]/.test(name[end - 1]!)) end -= 1;
  return name.slice(0, end);
}

// A segment with a broken escape anywhere still has its ASCII escapes decoded, so that an encoded
// separator cuts off the path before it as it does in a well-formed segment.
export function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment.replace(/%[0-7][0-9A-Fa-f]/g, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
  }
}

// Long names keep their extension, so the server still knows what the file is.
function shortened(name: string): string {
  if (utf8Length(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const keep = [...extension].length > 1 && [...extension].length <= MAX_EXTENSION ? extension : '';
  let room = MAX_FILE_NAME_BYTES - utf8Length(keep);
  let base = '';
  for (const char of name.slice(0, name.length - keep.length)) {
    room -= utf8Length(char);
    if (room < 0) break;
    base += char;
  }
  return base + keep;
}

/** The length of a text in UTF-8, counted by code point (a lone surrogate is written in three). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The media type to upload a file with: the item's own, an empty one passed on as it is, and
 * "application/octet-stream" when it has none or what it has is not a media type (which could
 * otherwise break out of the upload's part headers).
 */
export function uploadMediaType(item: SharedPayload): string {
  const type = textField(item, 'mimeType');
  if (type === '') return '';
  if (type === undefined || type.length > MAX_MEDIA_TYPE || !MEDIA_TYPE.test(type)) return 'application/octet-stream';
  return type;
}

/**
 * The link expo-sharing raises for a share that arrives while the app is already running: the
 * app's scheme and the host "expo-sharing". Its only meaning is "read the shares again".
 */
export function shareIntakeLink(address: unknown): boolean {
  const url = parseAddress(address);
  return url !== null && url.protocol === 'kivo-preview:' && url.host === 'expo-sharing';
}
