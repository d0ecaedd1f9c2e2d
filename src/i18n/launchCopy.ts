// The four texts of the launch overlay, one set per supported locale.
import type { Locale } from './locales';

/**
 * The brand and accent are the same in every locale; the tagline and the waiting text are what a
 * translation supplies.
 */
export interface LaunchTexts {
  readonly sessionBrand: string;
  readonly sessionAccent: string;
  readonly sessionTagline: string;
  readonly verifyingSession: string;
}

function texts(sessionTagline: string, verifyingSession: string): LaunchTexts {
  // Each set is frozen here because the freeze around the whole table is shallow and would leave
  // the inner objects writable.
  return Object.freeze({ sessionBrand: 'Nuuuuuvra!', sessionAccent: 'NOW', sessionTagline, verifyingSession });
}

/**
 * The Record type makes a locale without texts a compile error. All the sets are built when the
 * module loads.
 */
export const LaunchCopy: Readonly<Record<Locale, LaunchTexts>> = Object.freeze({
  'zh-CN': texts('想到，就做到。', '正在连接你的工作空间…'),
  'en-US': texts('From intent to action.', 'Connecting your workspace…'),
  'vi-VN': texts('Từ ý tưởng đến hành động.', 'Đang kết nối không gian làm việc…'),
  'ja-JP': texts('その想いを、実行へ。', 'ワークスペースに接続しています…'),
  'ko-KR': texts('생각에서 실행으로.', '워크스페이스에 연결하는 중…'),
  'es-ES': texts('De la intención a la acción.', 'Conectando tu espacio de trabajo…'),
  ar: texts('من الفكرة إلى التنفيذ.', 'جارٍ الاتصال بمساحة عملك…'),
});
