// The control surface plays another app that shares into the browser preview.
import { control, nextEvent, startTestServer, type TestServer, uuid } from './testSupport';

/**
 * Replaced before each test by a server with its own new DevState, so a test starts with no shared
 * files held and no event listeners left from the one before.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Takes `unknown` so that a test can send malformed items too. A refusal comes back as an ordinary
 * answer, not as an exception.
 */
const share = (items: unknown) => control(t.ws, '/shares/incoming', { method: 'POST', json: { items } });
/** The share event that sharing `items` publishes, as the preview would receive it. */
const sharedEvent = async (items: unknown) =>
  (await nextEvent(t.server.origins.workspace, 'share', () => share(items))).data;

describe('sharing into the preview', () => {
  it('publishes texts and links as share intake gives them, fields and order kept', async () => {
    // The second item lists its keys in another order, and the third has an unknown field and no
    // media type, so reordering, dropping or filling in fields would show.
    const items = [
      { value: 'meeting notes', shareType: 'text', mimeType: 'text/plain' },
      { mimeType: 'text/plain', shareType: 'url', value: 'https://example.com/a' },
      { value: 'ftp://files.example/a', shareType: 'url', extra: 1 },
    ];
    const event = await sharedEvent(items);
    expect(event).toEqual({ payloads: items, files: {} });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys((event as { payloads: object[] }).payloads[1]!)).toEqual(['mimeType', 'shareType', 'value']);
  });

  it('holds a shared file under a content:// address and serves its bytes only as a download', async () => {
    // Markup with a script, 25 bytes long: a browser would run it if it were served as a page from
    // this origin.
    const bytes = Buffer.from('<script>alert(1)</script>');
    const event = (await sharedEvent([
      { file_name: 'notes/../page.html', mime_type: 'text/html', content_base64: bytes.toString('base64') },
    ])) as { payloads: { value: string }[]; files: Record<string, string> };
    const [payload] = event.payloads;
    // The slashes of the name arrive as %2F, so "notes/../page.html" stays a single path segment
    // and its ".." cannot climb. `contentSize` counts the 25 decoded bytes, not the 36 characters
    // of Base64.
    expect(payload).toEqual({
      value: expect.stringMatching(/^content:\/\/kivo-preview\.share\/[0-9a-f-]{36}\/notes%2F..%2Fpage\.html$/),
      shareType: 'file',
      mimeType: 'text/html',
      contentSize: bytes.length,
    });
    const path = event.files[payload!.value]!;
    expect(path).toMatch(/^\/__dev\/shared-files\/[0-9a-f-]{36}$/);
    const served = await t.ws(path);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.text).toBe(bytes.toString());
  });

  it('keeps a file without a media type without one, and takes the share type given', async () => {
    // "AAEC" decodes to the three bytes 0, 1 and 2, hence the `contentSize` of 3 below.
    const answer = await share([{ file_name: 'a.bin', share_type: 'image', content_base64: 'AAEC' }]);
    expect(answer.status).toBe(201);
    expect(answer.json.payloads).toEqual([
      { value: expect.stringMatching(/\/a\.bin$/), shareType: 'image', contentSize: 3 },
    ]);
  });

  // Each row holds the test's name, the whole request body, and the error code and field expected
  // in the answer. The oversized file has 133,120 bytes, which become 177,496 characters of
  // Base64.
  it.each([
    ['no items', { items: [] }, 'invalid_field', 'items'],
    ['items that are not a list', { items: { value: 'x' } }, 'invalid_field', 'items'],
    ['an item that is not an object', { items: ['x'] }, 'invalid_field', 'items'],
    ['too many items', { items: Array.from({ length: 21 }, () => ({ value: 'x' })) }, 'invalid_field', 'items'],
    [
      'a file that is not Base64',
      { items: [{ file_name: 'a', content_base64: 'not base64!' }] },
      'invalid_field',
      'content_base64',
    ],
    ['a file without a name', { items: [{ content_base64: 'AAEC' }] }, 'missing_field', 'file_name'],
    // Over the file limit, yet well inside the body limit.
    [
      'a file too large',
      { items: [{ file_name: 'a', content_base64: Buffer.alloc(130 * 1024).toString('base64') }] },
      'invalid_field',
      'content_base64',
    ],
  ])('refuses %s', async (_name, json, code, field) => {
    const answer = await control(t.ws, '/shares/incoming', { method: 'POST', json });
    expect([answer.status, answer.json]).toEqual([400, { error: { code, field } }]);
    // A refused request must leave nothing behind; the map was empty when the test began.
    expect(t.state.incomingFiles.size).toBe(0);
  });

  it('answers 404 for a shared file it does not hold, and forgets them all on reset', async () => {
    const answer = await share([{ file_name: 'a.txt', content_base64: 'aGk=' }]);
    // The path is taken while the file is still held, so the 404 below comes from the reset and
    // not from a wrong address.
    const path = Object.values(answer.json.files as Record<string, string>)[0]!;
    await control(t.ws, '/reset', { method: 'POST', json: {} });
    expect((await t.ws(path)).status).toBe(404);
  });
});

describe('which previews a share reaches', () => {
  const cookie = (n: number) => `nuvra_dev_browser=${uuid(n)}`;

  /** An event stream opened as a preview in the browser with `browser`'s cookie opens it. */
  async function openStream(browser?: string) {
    const origin = t.server.origins.workspace;
    const stream = await fetch(`${origin}/__dev/events`, {
      headers: { origin, ...(browser ? { cookie: browser } : {}) },
    });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    // Waits for the stream's first chunk before returning. Events go only to listeners already
    // subscribed, so a share sent earlier could be missed.
    let received = decoder.decode((await reader.read()).value, { stream: true });
    return {
      headers: stream.headers,
      /** The value of the first payload of the next share event. */
      async nextShare(): Promise<unknown> {
        // The blank line at the end of the pattern keeps an event that has only partly arrived
        // from matching.
        const pattern = /event: share\ndata: (.*)\n\n/;
        let match: RegExpExecArray | null;
        while (!(match = pattern.exec(received)))
          received += decoder.decode((await reader.read()).value, { stream: true });
        // Keeps what follows the match, since one chunk can carry several events; the next call
        // then finds the next share instead of the same one again.
        received = received.slice(match.index + match[0].length);
        return (JSON.parse(match[1]!) as { payloads: { value: unknown }[] }).payloads[0]!.value;
      },
      close: () => reader.cancel(),
    };
  }

  // With `browser` undefined the client sends no Cookie header at all, as a script would.
  const shareFrom = (browser: string | undefined, value: string) =>
    control(t.ws, '/shares/incoming', {
      method: 'POST',
      cookie: browser,
      json: { items: [{ value, shareType: 'text' }] },
    });

  it("goes to the previews of the control page's browser only, and to every one from elsewhere", async () => {
    const a = await openStream(cookie(1));
    const b = await openStream(cookie(2));
    await shareFrom(cookie(1), 'from browser 1');
    await shareFrom(cookie(3), 'from a browser without a preview');
    await shareFrom(undefined, 'from a script');
    await expect(a.nextShare()).resolves.toBe('from browser 1');
    await expect(a.nextShare()).resolves.toBe('from a browser without a preview');
    await expect(a.nextShare()).resolves.toBe('from a script');
    // The first share b sees is the second one sent. That proves the share from browser 1 passed
    // it by, without waiting for an event that never comes.
    await expect(b.nextShare()).resolves.toBe('from a browser without a preview');
    await expect(b.nextShare()).resolves.toBe('from a script');
    await Promise.all([a.close(), b.close()]);
  });

  it('names a browser that comes without an id, and takes the preview’s cookies across origins', async () => {
    const stream = await openStream();
    expect(stream.headers.get('set-cookie')).toMatch(
      /^nuvra_dev_browser=[0-9a-f-]{36}; Path=\/__dev; HttpOnly; SameSite=Strict/,
    );
    expect(stream.headers.get('access-control-allow-credentials')).toBe('true');
    await stream.close();
    // A browser that already sends an id keeps it: no new cookie is set.
    const page = await control(t.ws, '/', { cookie: cookie(1) });
    expect(page.headers.get('set-cookie')).toBeNull();
  });
});
