// Texts that carry numbers or names, one small table of phrases per locale. A count takes its
// language's plural form (Hermes has no Intl.PluralRules) and a number the locale's digits, so these
// are functions rather than texts of STRINGS, whose texts are always shown whole. Numbers come in
// already written in the locale's digits; `count` is the number itself, for the plural form.
import type { Locale } from './locales';

/** What an import did not save, by reason. */
export type NotSavedReason = 'fileRefused' | 'linkRefused' | 'blank' | 'overLimit' | 'failed' | 'repeat' | 'notYet';

export type SizeUnit = 'B' | 'kB' | 'MB' | 'GB';

export interface Phrases {
  /** An item's place in its list: "2 of 3". */
  itemOf(n: string, total: string): string;
  /** An import under way, at its item n. */
  importingOf(n: string, total: string): string;
  /** What an import saved, of all the items. */
  savedOf(saved: string, total: string): string;
  /** How many items were not saved, for one reason. */
  notSaved: Readonly<Record<NotSavedReason, (count: number, n: string) => string>>;
  /** Items beyond those drawn, which are not imported either. */
  notShown(count: number, n: string): string;
  /** The parts of a summary, in order. */
  join(parts: readonly string[]): string;
  /** A file size in the locale's digits and its unit. */
  size(value: string, unit: SizeUnit): string;
  /** The phone is connected again, to the named workspace. */
  connectedTo(workspace: string): string;
}

/** English and Spanish: one for exactly 1, else other. */
const oneOther = (count: number, one: string, other: string) => (count === 1 ? one : other);

/** Arabic's six plural forms (zero reads as other here: a summary never lists a count of 0). */
function arabic(count: number, forms: { one: string; two: string; few: string; many: string; other: string }) {
  const hundred = count % 100;
  if (count === 1) return forms.one;
  if (count === 2) return forms.two;
  if (hundred >= 3 && hundred <= 10) return forms.few;
  if (hundred >= 11 && hundred <= 99) return forms.many;
  return forms.other;
}

const LATIN_UNITS: Record<SizeUnit, string> = { B: 'B', kB: 'kB', MB: 'MB', GB: 'GB' };
const latinSize = (value: string, unit: SizeUnit) => `${value} ${LATIN_UNITS[unit]}`;

const EN_US: Phrases = {
  itemOf: (n, total) => `${n} of ${total}`,
  importingOf: (n, total) => `Importing ${n} of ${total}…`,
  savedOf: (saved, total) => `${saved} of ${total} saved`,
  notSaved: {
    fileRefused: (count, n) => oneOther(count, '1 file refused', `${n} files refused`),
    linkRefused: (count, n) => oneOther(count, '1 link refused', `${n} links refused`),
    blank: (count, n) => oneOther(count, '1 empty item', `${n} empty items`),
    overLimit: (count, n) => oneOther(count, '1 item over the limit', `${n} items over the limit`),
    failed: (count, n) => oneOther(count, '1 item not saved', `${n} items not saved`),
    repeat: (count, n) => oneOther(count, '1 repeated item', `${n} repeated items`),
    notYet: (count, n) => oneOther(count, '1 item not imported yet', `${n} items not imported yet`),
  },
  notShown: (count, n) =>
    oneOther(count, 'And 1 more item, not shown and not imported', `And ${n} more items, not shown and not imported`),
  join: (parts) => parts.join('; '),
  size: latinSize,
  connectedTo: (workspace) => `Phone connected to ${workspace}`,
};

const ES_ES: Phrases = {
  itemOf: (n, total) => `${n} de ${total}`,
  importingOf: (n, total) => `Importando ${n} de ${total}…`,
  savedOf: (saved, total) => `${saved} de ${total} guardados`,
  notSaved: {
    fileRefused: (count, n) => oneOther(count, '1 archivo rechazado', `${n} archivos rechazados`),
    linkRefused: (count, n) => oneOther(count, '1 enlace rechazado', `${n} enlaces rechazados`),
    blank: (count, n) => oneOther(count, '1 elemento vacío', `${n} elementos vacíos`),
    overLimit: (count, n) =>
      oneOther(count, '1 elemento por encima del límite', `${n} elementos por encima del límite`),
    failed: (count, n) => oneOther(count, '1 elemento sin guardar', `${n} elementos sin guardar`),
    repeat: (count, n) => oneOther(count, '1 elemento repetido', `${n} elementos repetidos`),
    notYet: (count, n) => oneOther(count, '1 elemento aún sin importar', `${n} elementos aún sin importar`),
  },
  notShown: (count, n) =>
    oneOther(
      count,
      'Y 1 elemento más, que no se muestra ni se importa',
      `Y ${n} elementos más, que no se muestran ni se importan`,
    ),
  join: (parts) => parts.join('; '),
  size: latinSize,
  connectedTo: (workspace) => `Teléfono conectado a ${workspace}`,
};

const ZH_CN: Phrases = {
  itemOf: (n, total) => `第 ${n} 项，共 ${total} 项`,
  importingOf: (n, total) => `正在导入第 ${n} 项，共 ${total} 项…`,
  savedOf: (saved, total) => `${total} 项中已保存 ${saved} 项`,
  notSaved: {
    fileRefused: (_count, n) => `${n} 个文件被拒绝`,
    linkRefused: (_count, n) => `${n} 个链接被拒绝`,
    blank: (_count, n) => `${n} 项为空`,
    overLimit: (_count, n) => `${n} 项超出上限`,
    failed: (_count, n) => `${n} 项未保存`,
    repeat: (_count, n) => `${n} 项重复`,
    notYet: (_count, n) => `${n} 项尚未导入`,
  },
  notShown: (_count, n) => `另有 ${n} 项未显示，也不会导入`,
  join: (parts) => parts.join('；'),
  size: latinSize,
  connectedTo: (workspace) => `手机已连接到 ${workspace}`,
};

const JA_JP: Phrases = {
  itemOf: (n, total) => `${total} 件中 ${n} 件目`,
  importingOf: (n, total) => `${total} 件中 ${n} 件目を取り込み中…`,
  savedOf: (saved, total) => `${total} 件中 ${saved} 件を保存`,
  notSaved: {
    fileRefused: (_count, n) => `拒否されたファイル ${n} 件`,
    linkRefused: (_count, n) => `拒否されたリンク ${n} 件`,
    blank: (_count, n) => `空の項目 ${n} 件`,
    overLimit: (_count, n) => `上限を超えた項目 ${n} 件`,
    failed: (_count, n) => `保存されなかった項目 ${n} 件`,
    repeat: (_count, n) => `重複した項目 ${n} 件`,
    notYet: (_count, n) => `まだ取り込まれていない項目 ${n} 件`,
  },
  notShown: (_count, n) => `ほかの ${n} 件は表示されず、取り込まれません`,
  join: (parts) => parts.join('、'),
  size: latinSize,
  connectedTo: (workspace) => `スマートフォンは ${workspace} に接続済み`,
};

const KO_KR: Phrases = {
  itemOf: (n, total) => `${total}개 중 ${n}번째`,
  importingOf: (n, total) => `${total}개 중 ${n}번째 가져오는 중…`,
  savedOf: (saved, total) => `${total}개 중 ${saved}개 저장됨`,
  notSaved: {
    fileRefused: (_count, n) => `파일 ${n}개 거부됨`,
    linkRefused: (_count, n) => `링크 ${n}개 거부됨`,
    blank: (_count, n) => `빈 항목 ${n}개`,
    overLimit: (_count, n) => `한도를 넘은 항목 ${n}개`,
    failed: (_count, n) => `저장되지 않은 항목 ${n}개`,
    repeat: (_count, n) => `중복 항목 ${n}개`,
    notYet: (_count, n) => `아직 가져오지 않은 항목 ${n}개`,
  },
  notShown: (_count, n) => `그 밖의 ${n}개 항목은 표시되지 않으며 가져오지 않습니다`,
  join: (parts) => parts.join('; '),
  size: latinSize,
  connectedTo: (workspace) => `휴대폰이 ${workspace}에 연결됨`,
};

const VI_VN: Phrases = {
  itemOf: (n, total) => `Mục ${n} trên ${total}`,
  importingOf: (n, total) => `Đang nhập mục ${n} trên ${total}…`,
  savedOf: (saved, total) => `Đã lưu ${saved} trên ${total} mục`,
  notSaved: {
    fileRefused: (_count, n) => `${n} tệp bị từ chối`,
    linkRefused: (_count, n) => `${n} liên kết bị từ chối`,
    blank: (_count, n) => `${n} mục trống`,
    overLimit: (_count, n) => `${n} mục vượt quá giới hạn`,
    failed: (_count, n) => `${n} mục chưa được lưu`,
    repeat: (_count, n) => `${n} mục trùng lặp`,
    notYet: (_count, n) => `${n} mục chưa được nhập`,
  },
  notShown: (_count, n) => `Còn ${n} mục khác không được hiển thị và sẽ không được nhập`,
  join: (parts) => parts.join('; '),
  size: latinSize,
  connectedTo: (workspace) => `Điện thoại đã kết nối với ${workspace}`,
};

const AR_UNITS: Record<SizeUnit, string> = { B: 'بايت', kB: 'كيلوبايت', MB: 'ميغابايت', GB: 'غيغابايت' };

const AR: Phrases = {
  itemOf: (n, total) => `${n} من ${total}`,
  importingOf: (n, total) => `جارٍ استيراد ${n} من ${total}…`,
  savedOf: (saved, total) => `حُفظ ${saved} من ${total}`,
  notSaved: {
    fileRefused: (count, n) =>
      arabic(count, {
        one: 'رُفض ملف واحد',
        two: 'رُفض ملفان',
        few: `رُفضت ${n} ملفات`,
        many: `رُفض ${n} ملفًا`,
        other: `رُفض ${n} ملف`,
      }),
    linkRefused: (count, n) =>
      arabic(count, {
        one: 'رُفض رابط واحد',
        two: 'رُفض رابطان',
        few: `رُفضت ${n} روابط`,
        many: `رُفض ${n} رابطًا`,
        other: `رُفض ${n} رابط`,
      }),
    blank: (count, n) =>
      arabic(count, {
        one: 'عنصر فارغ واحد',
        two: 'عنصران فارغان',
        few: `${n} عناصر فارغة`,
        many: `${n} عنصرًا فارغًا`,
        other: `${n} عنصر فارغ`,
      }),
    overLimit: (count, n) =>
      arabic(count, {
        one: 'عنصر واحد فوق الحد',
        two: 'عنصران فوق الحد',
        few: `${n} عناصر فوق الحد`,
        many: `${n} عنصرًا فوق الحد`,
        other: `${n} عنصر فوق الحد`,
      }),
    failed: (count, n) =>
      arabic(count, {
        one: 'لم يُحفظ عنصر واحد',
        two: 'لم يُحفظ عنصران',
        few: `لم تُحفظ ${n} عناصر`,
        many: `لم يُحفظ ${n} عنصرًا`,
        other: `لم يُحفظ ${n} عنصر`,
      }),
    repeat: (count, n) =>
      arabic(count, {
        one: 'عنصر واحد مكرر',
        two: 'عنصران مكرران',
        few: `${n} عناصر مكررة`,
        many: `${n} عنصرًا مكررًا`,
        other: `${n} عنصر مكرر`,
      }),
    notYet: (count, n) =>
      arabic(count, {
        one: 'عنصر واحد لم يُستورد بعد',
        two: 'عنصران لم يُستوردا بعد',
        few: `${n} عناصر لم تُستورد بعد`,
        many: `${n} عنصرًا لم يُستورد بعد`,
        other: `${n} عنصر لم يُستورد بعد`,
      }),
  },
  notShown: (count, n) =>
    arabic(count, {
      one: 'وعنصر واحد آخر لا يُعرض ولا يُستورد',
      two: 'وعنصران آخران لا يُعرضان ولا يُستوردان',
      few: `و${n} عناصر أخرى لا تُعرض ولا تُستورد`,
      many: `و${n} عنصرًا آخر لا يُعرض ولا يُستورد`,
      other: `و${n} عنصر آخر لا يُعرض ولا يُستورد`,
    }),
  join: (parts) => parts.join('؛ '),
  size: (value, unit) => `${value} ${AR_UNITS[unit]}`,
  connectedTo: (workspace) => `الهاتف مرتبط بمساحة العمل ${workspace}`,
};

export const PHRASES: Readonly<Record<Locale, Phrases>> = {
  'zh-CN': ZH_CN,
  'en-US': EN_US,
  'vi-VN': VI_VN,
  'ja-JP': JA_JP,
  'ko-KR': KO_KR,
  'es-ES': ES_ES,
  ar: AR,
};

/** A name from outside drawn inside a phrase: isolated, so that its direction cannot move the words around it. */
export function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}
