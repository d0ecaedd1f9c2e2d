// The preview in a browser that has not accepted the workspace's certificate (it has the preview's
// and the upload service's): the failure overlay says so and opens the workspace to accept it, and
// once it is accepted, Try again loads the workspace. In a left-to-right and a right-to-left locale.
import { STRINGS, type Locale } from '../src/i18n/locales';
import { previewTexts } from '../src/platform/web/previewTexts';
import { startPreview, type Preview } from './support';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'certificate-build', untrustedWorkspace: true });
});

afterAll(async () => {
  await preview?.close();
});

const page = () => preview.page;
const workspace = () => preview.server.origins.workspace;
const open = (locale: Locale) => page().goto(`${preview.server.previewOrigin!}/${locale}/chat`);

describe.each<Locale>(['en-US', 'ar'])('against a workspace whose certificate is not accepted, in %s', (locale) => {
  const t = STRINGS[locale];
  const texts = previewTexts(locale);

  it('the failure overlay says to accept the certificate, and opens the workspace in a new tab for it', async () => {
    await open(locale);
    const overlay = page().getByTestId('failure-overlay');
    await overlay.getByText(t.webError).waitFor();
    const hint = page().getByTestId('certificate-hint');
    await hint.getByText(texts.certificateHint).waitFor();
    // Only the workspace: the upload service's certificate is accepted.
    const address = hint.getByRole('button');
    await expect(address.allTextContents()).resolves.toEqual([`${workspace()}/__dev`]);
    // The hint sits between the overlay's text and its Try again button, which it names.
    const [text, hintBox, retry] = await Promise.all([
      overlay.getByText(t.webErrorHint).boundingBox(),
      hint.boundingBox(),
      overlay.getByRole('button', { name: t.retry, exact: true }).boundingBox(),
    ]);
    expect(hintBox!.y).toBeGreaterThanOrEqual(text!.y + text!.height);
    expect(retry!.y).toBeGreaterThanOrEqual(hintBox!.y + hintBox!.height);
    await preview.shot(`certificate-${locale}-overlay`);

    const failed = new Promise<string>((resolve) =>
      preview.context.on('requestfailed', (request) => {
        if (request.url().endsWith('/__dev')) resolve(`${request.url()} ${request.failure()?.errorText}`);
      }),
    );
    const [tab] = await Promise.all([preview.context.waitForEvent('page'), address.click()]);
    // The new tab meets the certificate that the browser asks a person about; headless, it stops there.
    await expect(failed).resolves.toBe(`${workspace()}/__dev net::ERR_CERT_AUTHORITY_INVALID`);
    await tab.close();
  });
});

describe('once the certificate is accepted', () => {
  it('Try again loads the workspace, and the hint is gone', async () => {
    await open('en-US');
    await page().getByTestId('certificate-hint').waitFor();
    // What accepting it in the browser's warning page does: this profile takes the certificate.
    const session = await preview.context.newCDPSession(page());
    await session.send('Security.setIgnoreCertificateErrors', { ignore: true });
    await page().getByRole('button', { name: STRINGS['en-US'].retry, exact: true }).click();
    await preview.workspaceFrame().locator('html[lang="en-US"]').waitFor({ state: 'attached' });
    await page().getByTestId('failure-overlay').waitFor({ state: 'detached' });
    await expect(page().getByTestId('certificate-hint').count()).resolves.toBe(0);
    expect(preview.pageErrors).toEqual([]);
  });
});
