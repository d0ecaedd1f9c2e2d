// Each page message is parsed once and each address judged once, with the verdicts unchanged.
import { createHarness, flush } from '../../test/companionHarness';
import { countParses } from '../../test/urlParses';
import { MAX_ADDRESS_LENGTH, PREVIEW_ORIGIN } from './trust';

const settings = { type: 'kivo.native.settings.request' };

describe('the cost of a page message', () => {
  const globalURL = globalThis.URL;
  // No test here calls a restore on its parse counter, so the URL constructor saved above is put
  // back after each one, along with the JSON.parse spy.
  afterEach(() => {
    globalThis.URL = globalURL;
    jest.restoreAllMocks();
  });

  it('parses the text once and, once the sender and the current page are known, no address', async () => {
    const parses = countParses();
    const h = createHarness();
    await h.mount();
    h.post(settings);
    await flush();
    // The first message is what makes the sender and the current page known, so the counter
    // restarts here and measures the second message alone.
    parses.reset();
    const jsonParse = jest.spyOn(JSON, 'parse');
    // With the sheet closed first, the 'settings' seen below can come only from the second
    // message.
    h.c.closeSheet();
    h.post(settings);
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('settings');
    expect(parses.count()).toBe(0);
    expect(jsonParse).toHaveBeenCalledTimes(1);
  });

  it('keeps every verdict: senders judged before are still told apart, past the remembered few', async () => {
    const h = createHarness();
    await h.mount();
    const strangers = Array.from({ length: 12 }, (_, i) => `https://other-${i}.example`);
    // The second round meets senders that were already judged in the first. Each stranger is
    // followed by the workspace origin, so a verdict carried over from one sender to the next
    // would show.
    for (const round of [1, 2]) {
      for (const stranger of strangers) {
        h.c.closeSheet();
        h.post(settings, stranger);
        await flush();
        expect([round, stranger, h.c.getSnapshot().sheet]).toEqual([round, stranger, null]);
        h.post(settings, PREVIEW_ORIGIN);
        await flush();
        expect([round, stranger, h.c.getSnapshot().sheet]).toEqual([round, stranger, 'settings']);
      }
    }
  });

  it('keeps the verdict on a long address, and refuses one past the longest read', async () => {
    const parses = countParses();
    const h = createHarness();
    await h.mount();
    const long = `${PREVIEW_ORIGIN}/en-US/chat?q=${'x'.repeat(4000)}`;
    h.post(settings, long);
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('settings');
    // The same long address has just been judged, so its repeat must cost no parse.
    parses.reset();
    h.c.closeSheet();
    h.post(settings, long);
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('settings');
    expect(parses.count()).toBe(0);
    h.c.closeSheet();
    // The query value alone fills the bound, so the origin and path in front push the whole
    // address past it.
    h.post(settings, `${PREVIEW_ORIGIN}/en-US/chat?q=${'x'.repeat(MAX_ADDRESS_LENGTH)}`);
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('judges a current page that has changed afresh', async () => {
    const h = createHarness();
    await h.mount();
    h.post(settings);
    await flush();
    h.c.closeSheet();
    // The sender and the message stay the same and only the current page differs, so an unchanged
    // verdict would leave the sheet open.
    h.c.currentPageUrl = 'https://other.example/en-US/chat';
    h.post(settings);
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });
});
