// How one shared item is read. Items come from any app on the phone, so every field is checked
// before use and nothing of another app's private file path leaves the phone but its last segment.
import type { SharedPayload } from '../platform/types';
import { parseAddress } from '../web/trust';

export type ShareKind = 'text' | 'url' | 'file';

const MAX_FILE_NAME = 200;
const MAX_EXTENSION = 16;
const MAX_MEDIA_TYPE = 255;

// RFC 9110: type "/" subtype, then parameters of token "=" (token / quoted-string).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t !#-\\[\\]-~]|\\\\[\\t !-~])*"';
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*$`);

// Control characters, and the direction marks that can make "exe.pdf" read as "fdp.exe".
const UNSAFE_IN_NAME = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A field as a text; anything that is not a text counts as absent. */
export function textField(item: SharedPayload, field: 'value' | 'shareType' | 'mimeType'): string | undefined {
  const value = item[field];
  return typeof value === 'string' ? value : undefined;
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
 * The name of the file at a local address: the last segment of its path, decoded. Android's
 * document addresses carry a whole path in that segment ("primary%3ADownload%2Freport.pdf"), so
 * only what follows the last separator of any kind is kept. Empty when nothing usable is left.
 */
export function localFileName(address: string): string {
  const path = parseAddress(address)?.pathname;
  if (path === undefined) return '';
  let name = path.slice(path.lastIndexOf('/') + 1);
  name = decoded(name);
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'), name.lastIndexOf(':')) + 1);
  name = name.replace(UNSAFE_IN_NAME, '').trim();
  if (name === '.' || name === '..') return '';
  return shortened(name);
}

// A segment with a broken escape anywhere still has its ASCII escapes decoded, so that an encoded
// separator cuts off the path before it as it does in a well-formed segment.
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment.replace(/%[0-7][0-9A-Fa-f]/g, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
  }
}

// Long names keep their extension, so the server still knows what the file is.
function shortened(name: string): string {
  const chars = [...name];
  if (chars.length <= MAX_FILE_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? [...name.slice(dot)] : [];
  const keep = extension.length > 1 && extension.length <= MAX_EXTENSION ? extension : [];
  return chars.slice(0, MAX_FILE_NAME - keep.length).join('') + keep.join('');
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
