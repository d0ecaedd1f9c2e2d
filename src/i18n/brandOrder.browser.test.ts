// Arabic texts are laid out right to left; the Latin runs inside them must still read left to right,
// their own punctuation included, and sit where the sentence puts them.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/browser';
import { STRINGS } from './locales';

const BRAND = 'Nuvra!';
/** The Latin runs of the Arabic table: the brand, and the assistant's name in the shortcut's label. */
const RUNS = [BRAND, 'Pibo'];

const PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
  p { font: 20px 'DejaVu Sans', sans-serif; white-space: nowrap; margin: 0; }
</style></head><body><p id="inherited"></p><p id="auto" dir="auto"></p></body></html>`;

/** Where each character of `text` is drawn: [left, right], or null for spaces and invisible marks. */
type Boxes = ([number, number] | null)[];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent(PAGE);
});

afterAll(async () => {
  await browser?.close();
});

/** Draws `text` as the only line of the paragraph and measures every character. */
function layOut(text: string, paragraph: 'inherited' | 'auto'): Promise<Boxes> {
  return page.evaluate(
    ({ text, paragraph }) => {
      const line = document.getElementById(paragraph)!;
      line.textContent = text;
      const node = line.firstChild!;
      const range = document.createRange();
      return Array.from({ length: text.length }, (_, i): [number, number] | null => {
        if (/\s|\p{Cf}/u.test(text.charAt(i))) return null;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const { left, right } = range.getBoundingClientRect();
        return [left, right];
      });
    },
    { text, paragraph },
  );
}

/** The drawn characters of text[from, to). */
const visible = (text: string, boxes: Boxes, from: number, to: number) =>
  boxes.slice(from, to).flatMap((box, i) => (box ? [{ index: from + i, char: text.charAt(from + i), box }] : []));

/** The characters of text[from, to) in the order the eye meets them from the left. */
function seenFromLeft(text: string, boxes: Boxes, from: number, to: number): string {
  return visible(text, boxes, from, to)
    .sort((a, b) => a.box[0] - b.box[0])
    .map(({ char }) => char)
    .join('');
}

/** Every occurrence of `run` in `text`, as [start, end). */
function occurrences(text: string, run: string): [number, number][] {
  const found: [number, number][] = [];
  for (let at = text.indexOf(run); at !== -1; at = text.indexOf(run, at + run.length))
    found.push([at, at + run.length]);
  return found;
}

const ARABIC_LETTER = /\p{Script=Arabic}/u;

/** What is wrong with how the Latin `run` sits in the drawn text; empty when nothing is. */
function misplacements(text: string, boxes: Boxes, run: string): string[] {
  const faults: string[] = [];
  for (const [start, end] of occurrences(text, run)) {
    const seen = seenFromLeft(text, boxes, start, end);
    if (seen !== run.replaceAll(' ', '')) faults.push(`"${run}" reads "${seen}"`);
    const own = visible(text, boxes, start, end);
    const leftEdge = Math.min(...own.map(({ box }) => box[0]));
    const rightEdge = Math.max(...own.map(({ box }) => box[1]));
    // What the sentence says after the run comes to its left; the Arabic before it, to its right.
    for (const { index, char, box } of visible(text, boxes, end, text.length)) {
      if (box[1] > leftEdge + 0.5) faults.push(`"${char}" at ${index}, after "${run}", is not left of it`);
    }
    for (const { index, char, box } of visible(text, boxes, 0, start)) {
      if (!ARABIC_LETTER.test(char)) continue;
      if (box[0] < rightEdge - 0.5) faults.push(`"${char}" at ${index}, before "${run}", is not right of it`);
    }
  }
  return faults;
}

const withLatin = Object.entries(STRINGS.ar).filter(
  ([key, text]) => key !== 'brand' && RUNS.some((run) => text.includes(run)),
);

describe.each([
  ['the page direction', 'inherited'],
  ['its own direction, as the preview draws texts', 'auto'],
] as const)('Arabic texts in Chromium, in a right-to-left page, taking %s', (_, paragraph) => {
  it.each(withLatin)('%s shows its Latin runs in their own order and place', async (_key, text) => {
    const boxes = await layOut(text, paragraph);
    expect(RUNS.flatMap((run) => misplacements(text, boxes, run))).toEqual([]);
  });

  it('would show "!Nuvra", and the brand out of its place mid-sentence, without the left-to-right marks', async () => {
    const bare = (text: string) => text.replaceAll('\u200E', '');
    const imported = bare(STRINGS.ar.imported);
    const at = imported.indexOf(BRAND);
    expect(seenFromLeft(imported, await layOut(imported, paragraph), at, at + BRAND.length)).toBe('!Nuvra');
    const shortcut = bare(STRINGS.ar.voiceShortcut);
    expect(misplacements(shortcut, await layOut(shortcut, paragraph), BRAND)).not.toEqual([]);
  });
});
