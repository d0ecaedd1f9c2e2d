// What a shared file is, in words, and how big it is, as its card tells them. The media type
// decides when it names a kind; a generic or missing one leaves it to the name's extension.
import type { Locale, StringKey } from '../i18n/locales';
import { PHRASES, type SizeUnit } from '../i18n/phrases';
import { formatNumber } from '../notifications/payloadFields';
import type { SharedPayload } from '../platform/types';
import { textField } from './sharedItem';

export type FileKind = Extract<
  StringKey,
  | 'fileKindPdf'
  | 'fileKindImage'
  | 'fileKindVideo'
  | 'fileKindAudio'
  | 'fileKindText'
  | 'fileKindDocument'
  | 'fileKindSpreadsheet'
  | 'fileKindPresentation'
  | 'fileKindArchive'
  | 'fileKindOther'
>;

const TYPES: Readonly<Record<string, FileKind>> = {
  'application/pdf': 'fileKindPdf',
  'text/csv': 'fileKindSpreadsheet',
  'text/tab-separated-values': 'fileKindSpreadsheet',
  'text/rtf': 'fileKindDocument',
  'application/rtf': 'fileKindDocument',
  'application/msword': 'fileKindDocument',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'fileKindDocument',
  'application/vnd.oasis.opendocument.text': 'fileKindDocument',
  'application/vnd.ms-excel': 'fileKindSpreadsheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'fileKindSpreadsheet',
  'application/vnd.oasis.opendocument.spreadsheet': 'fileKindSpreadsheet',
  'application/vnd.ms-powerpoint': 'fileKindPresentation',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'fileKindPresentation',
  'application/vnd.oasis.opendocument.presentation': 'fileKindPresentation',
  'application/zip': 'fileKindArchive',
  'application/x-zip-compressed': 'fileKindArchive',
  'application/x-7z-compressed': 'fileKindArchive',
  'application/vnd.rar': 'fileKindArchive',
  'application/x-rar-compressed': 'fileKindArchive',
  'application/gzip': 'fileKindArchive',
  'application/x-gzip': 'fileKindArchive',
  'application/x-tar': 'fileKindArchive',
  'application/x-bzip2': 'fileKindArchive',
};

const TOP_LEVEL: Readonly<Record<string, FileKind>> = {
  image: 'fileKindImage',
  video: 'fileKindVideo',
  audio: 'fileKindAudio',
  text: 'fileKindText',
};

const EXTENSIONS: Readonly<Record<string, FileKind>> = Object.fromEntries(
  (
    [
      ['fileKindPdf', 'pdf'],
      ['fileKindImage', 'jpg jpeg png gif webp heic heif bmp svg avif tif tiff'],
      ['fileKindVideo', 'mp4 m4v mov webm mkv avi 3gp'],
      ['fileKindAudio', 'mp3 m4a aac wav ogg oga opus flac amr'],
      ['fileKindText', 'txt md markdown log'],
      ['fileKindDocument', 'doc docx odt rtf pages'],
      ['fileKindSpreadsheet', 'csv tsv xls xlsx ods numbers'],
      ['fileKindPresentation', 'ppt pptx odp key'],
      ['fileKindArchive', 'zip 7z rar gz tgz tar bz2 xz'],
    ] as const
  ).flatMap(([kind, list]) => list.split(' ').map((extension) => [extension, kind])),
);

/** The file's kind from its media type (parameters and case aside), else from its name's extension. */
export function fileKind(item: SharedPayload, name: string): FileKind {
  const type = (textField(item, 'mimeType') ?? '').split(';')[0]!.trim().toLowerCase();
  const byType = TYPES[type] ?? (type.includes('/') ? TOP_LEVEL[type.slice(0, type.indexOf('/'))] : undefined);
  if (byType) return byType;
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? EXTENSIONS[name.slice(dot + 1).toLowerCase()] : undefined) ?? 'fileKindOther';
}

/**
 * The file's size in bytes when the item carries one: expo-sharing's resolved payloads name it
 * `contentSize`; `size` is taken too. Anything but a finite number of zero or more counts as none.
 */
export function fileSize(item: SharedPayload): number | null {
  for (const field of ['contentSize', 'size']) {
    const value = item[field];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  }
  return null;
}

const UNITS: readonly SizeUnit[] = ['B', 'kB', 'MB', 'GB'];

/** A size as Android writes it (1 kB = 1,000 bytes): one decimal under 10, whole numbers above. */
export function sizeText(locale: Locale, bytes: number): string {
  let unit = 0;
  let value = Math.round(bytes);
  if (value >= 1000) {
    value = bytes;
    while (unit < UNITS.length - 1 && value >= 1000) {
      value /= 1000;
      unit += 1;
    }
    value = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
    // 999.6 kB rounds to 1,000 kB: that is 1 MB.
    if (value >= 1000 && unit < UNITS.length - 1) {
      value = 1;
      unit += 1;
    }
  }
  return PHRASES[locale].size(formatNumber(locale, value), UNITS[unit]!);
}
