// Texts that carry numbers or names, one small table of phrases per locale. A count takes its
// language's plural form (Hermes has no Intl.PluralRules) and a number the locale's digits, so these
// are not texts of STRINGS, whose texts are always shown whole. Numbers come in already written in
// the locale's digits; `count` is the number itself, for the plural form. The tables are texts with
// named places ("{n}"), filled in one pass, so a name that holds braces stays as it is.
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

type PluralForm = 'one' | 'two' | 'few' | 'many' | 'other';

/** A counted text by plural form, "{n}" standing for the number; one text where the language has one form. */
type Counted = string | (Partial<Record<PluralForm, string>> & { other: string });

interface Table {
  plural(count: number): PluralForm;
  itemOf: string;
  importingOf: string;
  savedOf: string;
  notSaved: Readonly<Record<NotSavedReason, Counted>>;
  notShown: Counted;
  join: string;
  units: Readonly<Record<SizeUnit, string>>;
  connectedTo: string;
}

/** English and Spanish: one for exactly 1, else other. */
const oneOther = (count: number): PluralForm => (count === 1 ? 'one' : 'other');

/** Chinese, Japanese, Korean and Vietnamese write a count the same way whatever it is. */
const otherOnly = (): PluralForm => 'other';

/** Arabic's six plural forms (zero reads as other here: a summary never lists a count of 0). */
function arabic(count: number): PluralForm {
  const hundred = count % 100;
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  if (hundred >= 3 && hundred <= 10) return 'few';
  if (hundred >= 11 && hundred <= 99) return 'many';
  return 'other';
}

const LATIN_UNITS: Readonly<Record<SizeUnit, string>> = { B: 'B', kB: 'kB', MB: 'MB', GB: 'GB' };

const EN_US: Table = {
  plural: oneOther,
  itemOf: '{n} of {total}',
  importingOf: 'Importing {n} of {total}…',
  savedOf: '{saved} of {total} saved',
  notSaved: {
    fileRefused: { one: '1 file refused', other: '{n} files refused' },
    linkRefused: { one: '1 link refused', other: '{n} links refused' },
    blank: { one: '1 empty item', other: '{n} empty items' },
    overLimit: { one: '1 item over the limit', other: '{n} items over the limit' },
    failed: { one: '1 item not saved', other: '{n} items not saved' },
    repeat: { one: '1 repeated item', other: '{n} repeated items' },
    notYet: { one: '1 item not imported yet', other: '{n} items not imported yet' },
  },
  notShown: {
    one: 'And 1 more item, not shown and not imported',
    other: 'And {n} more items, not shown and not imported',
  },
  join: '; ',
  units: LATIN_UNITS,
  connectedTo: 'Phone connected to {workspace}',
};

const ES_ES: Table = {
  plural: oneOther,
  itemOf: '{n} de {total}',
  importingOf: 'Importando {n} de {total}…',
  savedOf: '{saved} de {total} guardados',
  notSaved: {
    fileRefused: { one: '1 archivo rechazado', other: '{n} archivos rechazados' },
    linkRefused: { one: '1 enlace rechazado', other: '{n} enlaces rechazados' },
    blank: { one: '1 elemento vacío', other: '{n} elementos vacíos' },
    overLimit: { one: '1 elemento por encima del límite', other: '{n} elementos por encima del límite' },
    failed: { one: '1 elemento sin guardar', other: '{n} elementos sin guardar' },
    repeat: { one: '1 elemento repetido', other: '{n} elementos repetidos' },
    notYet: { one: '1 elemento aún sin importar', other: '{n} elementos aún sin importar' },
  },
  notShown: {
    one: 'Y 1 elemento más, que no se muestra ni se importa',
    other: 'Y {n} elementos más, que no se muestran ni se importan',
  },
  join: '; ',
  units: LATIN_UNITS,
  connectedTo: 'Teléfono conectado a {workspace}',
};

const ZH_CN: Table = {
  plural: otherOnly,
  itemOf: '第 {n} 项，共 {total} 项',
  importingOf: '正在导入第 {n} 项，共 {total} 项…',
  savedOf: '{total} 项中已保存 {saved} 项',
  notSaved: {
    fileRefused: '{n} 个文件被拒绝',
    linkRefused: '{n} 个链接被拒绝',
    blank: '{n} 项为空',
    overLimit: '{n} 项超出上限',
    failed: '{n} 项未保存',
    repeat: '{n} 项重复',
    notYet: '{n} 项尚未导入',
  },
  notShown: '另有 {n} 项未显示，也不会导入',
  join: '；',
  units: LATIN_UNITS,
  connectedTo: '手机已连接到 {workspace}',
};

const JA_JP: Table = {
  plural: otherOnly,
  itemOf: '{total} 件中 {n} 件目',
  importingOf: '{total} 件中 {n} 件目を取り込み中…',
  savedOf: '{total} 件中 {saved} 件を保存',
  notSaved: {
    fileRefused: '拒否されたファイル {n} 件',
    linkRefused: '拒否されたリンク {n} 件',
    blank: '空の項目 {n} 件',
    overLimit: '上限を超えた項目 {n} 件',
    failed: '保存されなかった項目 {n} 件',
    repeat: '重複した項目 {n} 件',
    notYet: 'まだ取り込まれていない項目 {n} 件',
  },
  notShown: 'ほかの {n} 件は表示されず、取り込まれません',
  join: '、',
  units: LATIN_UNITS,
  connectedTo: 'スマートフォンは {workspace} に接続済み',
};

const KO_KR: Table = {
  plural: otherOnly,
  itemOf: '{total}개 중 {n}번째',
  importingOf: '{total}개 중 {n}번째 가져오는 중…',
  savedOf: '{total}개 중 {saved}개 저장됨',
  notSaved: {
    fileRefused: '파일 {n}개 거부됨',
    linkRefused: '링크 {n}개 거부됨',
    blank: '빈 항목 {n}개',
    overLimit: '한도를 넘은 항목 {n}개',
    failed: '저장되지 않은 항목 {n}개',
    repeat: '중복 항목 {n}개',
    notYet: '아직 가져오지 않은 항목 {n}개',
  },
  notShown: '그 밖의 {n}개 항목은 표시되지 않으며 가져오지 않습니다',
  join: '; ',
  units: LATIN_UNITS,
  connectedTo: '휴대폰이 {workspace}에 연결됨',
};

const VI_VN: Table = {
  plural: otherOnly,
  itemOf: 'Mục {n} trên {total}',
  importingOf: 'Đang nhập mục {n} trên {total}…',
  savedOf: 'Đã lưu {saved} trên {total} mục',
  notSaved: {
    fileRefused: '{n} tệp bị từ chối',
    linkRefused: '{n} liên kết bị từ chối',
    blank: '{n} mục trống',
    overLimit: '{n} mục vượt quá giới hạn',
    failed: '{n} mục chưa được lưu',
    repeat: '{n} mục trùng lặp',
    notYet: '{n} mục chưa được nhập',
  },
  notShown: 'Còn {n} mục khác không được hiển thị và sẽ không được nhập',
  join: '; ',
  units: LATIN_UNITS,
  connectedTo: 'Điện thoại đã kết nối với {workspace}',
};

const AR: Table = {
  plural: arabic,
  itemOf: '{n} من {total}',
  importingOf: 'جارٍ استيراد {n} من {total}…',
  savedOf: 'حُفظ {saved} من {total}',
  notSaved: {
    fileRefused: {
      one: 'رُفض ملف واحد',
      two: 'رُفض ملفان',
      few: 'رُفضت {n} ملفات',
      many: 'رُفض {n} ملفًا',
      other: 'رُفض {n} ملف',
    },
    linkRefused: {
      one: 'رُفض رابط واحد',
      two: 'رُفض رابطان',
      few: 'رُفضت {n} روابط',
      many: 'رُفض {n} رابطًا',
      other: 'رُفض {n} رابط',
    },
    blank: {
      one: 'عنصر فارغ واحد',
      two: 'عنصران فارغان',
      few: '{n} عناصر فارغة',
      many: '{n} عنصرًا فارغًا',
      other: '{n} عنصر فارغ',
    },
    overLimit: {
      one: 'عنصر واحد فوق الحد',
      two: 'عنصران فوق الحد',
      few: '{n} عناصر فوق الحد',
      many: '{n} عنصرًا فوق الحد',
      other: '{n} عنصر فوق الحد',
    },
    failed: {
      one: 'لم يُحفظ عنصر واحد',
      two: 'لم يُحفظ عنصران',
      few: 'لم تُحفظ {n} عناصر',
      many: 'لم يُحفظ {n} عنصرًا',
      other: 'لم يُحفظ {n} عنصر',
    },
    repeat: {
      one: 'عنصر واحد مكرر',
      two: 'عنصران مكرران',
      few: '{n} عناصر مكررة',
      many: '{n} عنصرًا مكررًا',
      other: '{n} عنصر مكرر',
    },
    notYet: {
      one: 'عنصر واحد لم يُستورد بعد',
      two: 'عنصران لم يُستوردا بعد',
      few: '{n} عناصر لم تُستورد بعد',
      many: '{n} عنصرًا لم يُستورد بعد',
      other: '{n} عنصر لم يُستورد بعد',
    },
  },
  notShown: {
    one: 'وعنصر واحد آخر لا يُعرض ولا يُستورد',
    two: 'وعنصران آخران لا يُعرضان ولا يُستوردان',
    few: 'و{n} عناصر أخرى لا تُعرض ولا تُستورد',
    many: 'و{n} عنصرًا آخر لا يُعرض ولا يُستورد',
    other: 'و{n} عنصر آخر لا يُعرض ولا يُستورد',
  },
  join: '؛ ',
  units: { B: 'بايت', kB: 'كيلوبايت', MB: 'ميغابايت', GB: 'غيغابايت' },
  connectedTo: 'الهاتف مرتبط بمساحة العمل {workspace}',
};

/** A phrase with its named places filled, in one pass over the table's text. */
function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}

function phrasesOf(table: Table): Phrases {
  const counted =
    (forms: Counted) =>
    (count: number, n: string): string =>
      fill(typeof forms === 'string' ? forms : (forms[table.plural(count)] ?? forms.other), { n });
  const notSaved = {} as Record<NotSavedReason, (count: number, n: string) => string>;
  for (const reason of Object.keys(table.notSaved) as NotSavedReason[])
    notSaved[reason] = counted(table.notSaved[reason]);
  return {
    itemOf: (n, total) => fill(table.itemOf, { n, total }),
    importingOf: (n, total) => fill(table.importingOf, { n, total }),
    savedOf: (saved, total) => fill(table.savedOf, { saved, total }),
    notSaved,
    notShown: counted(table.notShown),
    join: (parts) => parts.join(table.join),
    size: (value, unit) => `${value} ${table.units[unit]}`,
    connectedTo: (workspace) => fill(table.connectedTo, { workspace }),
  };
}

export const PHRASES: Readonly<Record<Locale, Phrases>> = {
  'zh-CN': phrasesOf(ZH_CN),
  'en-US': phrasesOf(EN_US),
  'vi-VN': phrasesOf(VI_VN),
  'ja-JP': phrasesOf(JA_JP),
  'ko-KR': phrasesOf(KO_KR),
  'es-ES': phrasesOf(ES_ES),
  ar: phrasesOf(AR),
};

/** A name from outside drawn inside a phrase: isolated, so that its direction cannot move the words around it. */
export function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}
