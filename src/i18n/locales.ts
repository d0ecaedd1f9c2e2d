// Placeholder: localeOf and STRINGS are being written; LOCALES and Locale are final.
export const LOCALES = ['zh-CN', 'en-US', 'vi-VN', 'ja-JP', 'ko-KR', 'es-ES', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];
