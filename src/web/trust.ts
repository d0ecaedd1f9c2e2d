// What the app trusts: workspace pages, links that may leave the app, upload addresses, the voice
// deep link, notification data, pair codes and API routes. Pure functions over outside input:
// anything that is not a text, or does not parse, gets the refusing verdict, and nothing throws.
import { BUILT_PREVIEW_ORIGIN, BUILT_UPLOAD_ORIGIN } from '../buildSettings';
import { isJsonObject } from '../lib/json';

export const PREVIEW_ORIGIN: string = BUILT_PREVIEW_ORIGIN;
export const UPLOAD_ORIGIN: string = BUILT_UPLOAD_ORIGIN;

const ID = '[0-9a-f-]{36}';

/** The API routes the app may call: the whole path after "/api/mobile", any letter case. */
export const NATIVE_API_PATH = new RegExp(
  '^/(?:devices/current' +
    `|approvals/${ID}(?:/decision)?` +
    '|shares' +
    `|media/(?:capabilities|upload-ticket|transcriptions|jobs/${ID}|assets/${ID}/text))$`,
  'i',
);

const DIRECT_UPLOAD_PATH = '/api/v1/uploads/document/direct';

export interface ApprovalNoticeData {
  kind: 'approval';
  outbox_id: string;
  version: number;
}

/** The page's pair-code message; members beyond the checked four are passed on unchecked. */
export interface PairCodeMessage {
  readonly [member: string]: unknown;
  type: 'kivo.native.pair.code';
  requestId: string;
  code: string;
  expiresIn: number;
  userId?: unknown;
  workspaceId?: unknown;
}

export function isIdText(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Fa-f-]{36}$/.test(value);
}

/** Longer addresses are refused before parsing: the device's parser takes time in proportion. */
export const MAX_ADDRESS_LENGTH = 8192;

// The last few addresses read: a message is checked against its sender's address and the current
// page's, and a navigation decision asks several verdicts of one address, while the device's parser
// is slow, so each address is parsed and judged as a page once. Few entries, each bounded in
// length, so the memory stays small; callers only read a parsed URL.
interface Reading {
  url: URL | null;
  page?: boolean;
}
const MAX_REMEMBERED = 8;
const remembered = new Map<string, Reading>();
let rememberedParser: typeof URL = URL;

// The global URL is looked up on every call (not captured at load) so that the same verdicts can
// be checked under both the full parser and the device's one.
function reading(text: unknown): Reading | null {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_LENGTH) return null;
  if (rememberedParser !== URL) {
    remembered.clear();
    rememberedParser = URL;
  }
  const known = remembered.get(text);
  if (known !== undefined) return known;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (remembered.size >= MAX_REMEMBERED) remembered.clear();
  const fresh: Reading = { url };
  remembered.set(text, fresh);
  return fresh;
}

export function parseAddress(text: unknown): URL | null {
  return reading(text)?.url ?? null;
}

/**
 * The text as the URL parser reads it: outer controls and spaces trimmed, tabs and newlines gone.
 * One scan from each end, since a regular expression for the trailing run is quadratic in its length.
 */
export function urlText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end).replace(/[\t\n\r]/g, '');
}

// The device's URL parser has no Unicode host handling: it keeps a host such as "ｌｏｃａｌｈｏｓｔ"
// or "locälhost" as written, where a full parser maps or encodes it (the fullwidth one even to
// "localhost"). So an https address whose authority holds anything beyond ASCII, written out or
// percent-encoded, is refused before its parsed host is looked at. The scan follows the parser:
// tabs and newlines vanish, outer controls and spaces are trimmed, any run of slashes or
// backslashes opens the authority, and a slash, backslash, "?" or "#" ends it.
function asciiAuthority(text: string): boolean {
  const cleaned = urlText(text);
  const match = /^https:[/\\]*([^/\\?#]*)/i.exec(cleaned);
  if (!match) return false;
  const authority = match[1] ?? '';
  if (!/^[\u0021-\u007e]*$/.test(authority)) return false;
  // The host parser decodes escapes once, so each must stand for a visible ASCII character too.
  return [...authority.matchAll(/%([0-9a-f]{2})/gi)].every((escape) => {
    const code = parseInt(escape[1] ?? '', 16);
    return code > 0x20 && code < 0x7f;
  });
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

// A host whose last label is a decimal number must be an IPv4 address. The device's parser keeps
// one it cannot read as such (say "127.0.0.08") as a domain name, where a full parser refuses it.
function numericHostSound(hostname: string): boolean {
  const labels = hostname.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  return !/^\d+$/.test(labels[labels.length - 1] ?? '') || IPV4.test(hostname);
}

function httpsAddress(text: unknown): URL | null {
  const url = parseAddress(text);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return asciiAuthority(text as string) && numericHostSound(url.hostname) ? url : null;
}

export function trustedPage(address: unknown): boolean {
  const known = reading(address);
  if (!known) return false;
  known.page ??= httpsAddress(address)?.origin === PREVIEW_ORIGIN;
  return known.page;
}

export function externalLinkAllowed(address: unknown): boolean {
  const url = parseAddress(address);
  if (!url) return false;
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return url.username === '' && url.password === '';
  const https = httpsAddress(address);
  // A label in ASCII-compatible encoding names a non-ASCII host too; the full parser also rejects
  // the malformed ones that the device's parser lets through, so none of them is offered.
  return https !== null && !https.hostname.split('.').some((label) => label.startsWith('xn--'));
}

export function directUploadAllowed(address: unknown): boolean {
  const url = httpsAddress(address);
  return (
    url !== null &&
    url.origin === UPLOAD_ORIGIN &&
    url.pathname === DIRECT_UPLOAD_PATH &&
    url.search === '' &&
    url.hash === ''
  );
}

export function voiceLink(address: unknown): boolean {
  const url = parseAddress(address);
  return (
    url !== null &&
    url.protocol === 'kivo-preview:' &&
    url.host === 'voice' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === ''
  );
}

export function approvalNotice(data: unknown): ApprovalNoticeData | null {
  try {
    if (!isJsonObject(data)) return null;
    const { kind, outbox_id: outboxId, version } = data;
    if (kind !== 'approval' || !isIdText(outboxId)) return null;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return null;
    return { kind: 'approval', outbox_id: outboxId, version };
  } catch {
    // A getter or proxy in the data that throws is refused like any other malformed data.
    return null;
  }
}

export function pairCode(message: unknown, requestId: string): PairCodeMessage | null {
  try {
    if (!isJsonObject(message) || typeof requestId !== 'string' || requestId === '') return null;
    const { type, requestId: messageRequestId, code, expiresIn } = message;
    if (type !== 'kivo.native.pair.code' || messageRequestId !== requestId) return null;
    if (typeof code !== 'string' || code.length < 1 || code.length >= 4096) return null;
    if (typeof expiresIn !== 'number' || !(expiresIn > 0 && expiresIn <= 300)) return null;
    return message as PairCodeMessage;
  } catch {
    return null;
  }
}

/**
 * The key under which a decision's run id is kept: "{outbox id}:{version}:{decision}", then
 * ":{user}:{workspace}" of the account that decides, so that two users deciding one version send
 * two run ids. A response queued by an earlier build keeps the key without the account.
 */
export function approvalRunKey(outboxId: string, version: number, decision: string, owner?: string): string {
  const key = `${outboxId}:${String(version)}:${decision}`;
  return owner === undefined ? key : `${key}:${owner}`;
}
