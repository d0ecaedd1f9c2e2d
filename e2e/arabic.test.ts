// The preview in Arabic: the settings sheet's texts and the workspace page name the brand inside
// right-to-left lines.
import { STRINGS } from '../src/i18n/locales';
import { ADA, startPreview, type Preview } from './support';

const ar = STRINGS.ar;

/**
 * Both tests use the same page; the second does not navigate and reads what the first one loaded.
 */
let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'arabic-build', locale: 'ar' });
});

afterAll(async () => {
  await preview?.close();
});

describe('the preview in Arabic', () => {
  it('shows "Nuvra!" in its own order inside the settings sheet\'s hint once signed in', async () => {
    await preview.page.goto(preview.server.previewOrigin!);
    await preview.page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.workspaceFrame().locator(`[data-user-id="${ADA}"]`).click();
    await preview.workspaceFrame().locator('#phone-settings').click();
    const hint = preview.page.getByText(ar.pairHint, { exact: true });
    await hint.waitFor();
    // A trial click runs Playwright's checks, among them that the button has stopped moving,
    // without pressing it. The sheet is thus at rest before positions are measured, and stays
    // open.
    await preview.page.getByRole('button', { name: ar.close }).click({ trial: true });
    await preview.shot('arabic-settings');
    // The brand's letters from left to right, as drawn by the app's own text element.
    const seen = await hint.evaluate((element, brand) => {
      const node = element.firstChild!;
      const start = (node.textContent ?? '').indexOf(brand);
      const range = document.createRange();
      // Text is stored in reading order whatever the direction, so each letter's drawn left edge
      // is measured and the letters sorted by it. If the line's direction moved the exclamation
      // mark to the left end, the result would be "!Nuvra".
      return Array.from(brand, (char, i) => {
        range.setStart(node, start + i);
        range.setEnd(node, start + i + 1);
        return { char, left: range.getBoundingClientRect().left };
      })
        .sort((a, b) => a.left - b.left)
        .map(({ char }) => char)
        .join('');
    }, 'Nuvra!');
    expect(seen).toBe('Nuvra!');
    expect(preview.pageErrors).toEqual([]);
  });

  it('shows "Nuvra!" in its own order in the workspace page\'s header', async () => {
    const brand = preview.workspaceFrame().locator('header .brand strong');
    const seen = await brand.evaluate((element) => {
      const node = element.firstChild!;
      const range = document.createRange();
      // Measures the element's whole first text node, so it must hold the brand and nothing else.
      return Array.from(node.textContent ?? '', (char, i) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return { char, left: range.getBoundingClientRect().left };
      })
        .sort((a, b) => a.left - b.left)
        .map(({ char }) => char)
        .join('');
    });
    expect(seen).toBe('Nuvra!');
  });
});
