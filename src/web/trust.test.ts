import { URL as NodeURL } from 'node:url';

import { URL as DeviceURL } from 'whatwg-url-minimum';

import { countParses } from '../../test/urlParses';
import * as defaultTrust from './trust';

type Trust = typeof defaultTrust;

// A deployment's settings, so that addresses in the tables read as written.
function loadTrust(previewOrigin: string, uploadOrigin: string): Trust {
  let loaded: Trust | undefined;
  jest.isolateModules(() => {
    jest.doMock('../buildSettings', () => ({
      BUILT_PREVIEW_ORIGIN: previewOrigin,
      BUILT_UPLOAD_ORIGIN: uploadOrigin,
    }));
    loaded = jest.requireActual<Trust>('./trust');
  });
  return loaded as Trust;
}

const trust = loadTrust('https://workspace.example.com', 'https://upload.example.com');
const ipv6Trust = loadTrust('https://[::1]:8443', 'https://[::1]:8444');
const ipv4Trust = loadTrust('https://127.0.0.1:8443', 'https://127.0.0.1:8444');

const ID = '0f8e2c4a-1b3d-4e5f-a6b7-c8d9e0f1a2b3';
const UPLOAD = 'https://upload.example.com/api/v1/uploads/document/direct';

// Jest runs under the device's parser (Expo installs it as the global URL); Node's is the full one.
const PARSERS = [
  ['Node', NodeURL],
  ['device (whatwg-url-minimum)', DeviceURL],
] as const;

it('the two parsers really do read Unicode hosts differently', () => {
  const fullwidth = 'https://ｗｏｒｋｓｐａｃｅ.example.com/';
  expect(new NodeURL(fullwidth).origin).toBe('https://workspace.example.com');
  expect(new DeviceURL(fullwidth).origin).not.toBe('https://workspace.example.com');
});

describe.each(PARSERS)('under the %s URL parser', (_name, Parser) => {
  const globalURL = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser as unknown as typeof URL;
  });
  afterAll(() => {
    globalThis.URL = globalURL;
  });

  // Hosts beyond ASCII, written out or percent-encoded, and hosts that only one parser can read.
  const unicodeHosts = [
    'https://ｗｏｒｋｓｐａｃｅ.example.com/',
    'https://%EF%BD%97orkspace.example.com/',
    'https://work\u00ADspace.example.com/',
    'https://workspace.example.com\u200B/',
    'https://workspace\u3002example.com/',
    'https://wörkspace.example.com/',
    'https://w%C3%B6rkspace.example.com/',
  ].map((address): [string, boolean] => [address, false]);

  describe('trustedPage', () => {
    it.each<[string, boolean]>([
      ['https://workspace.example.com/en-US/chat', true],
      ['https://workspace.example.com', true],
      ['https://WorkSpace.Example.COM/ja-JP/chat', true],
      ['HTTPS://workspace.example.com/', true],
      ['https://workspace.example.com:443/today', true],
      ['https://%77orkspace.example.com/', true],
      ['https://@workspace.example.com/', true],
      ['https://user@workspace.example.com/', false],
      ['https://:secret@workspace.example.com/', false],
      ['https://user:secret@workspace.example.com/', false],
      ['http://workspace.example.com/', false],
      ['wss://workspace.example.com/', false],
      ['https://workspace.example.com:8443/', false],
      ['https://workspace.example.com./', false],
      ['https://other.example.com/', false],
      ['https://workspace.example.com.evil.test/', false],
      ['https://workspace.example.com@evil.test/', false],
      ['https://evil.test\\@workspace.example.com/', false],
      ['https://evil.test#@workspace.example.com/', false],
      ['blob:https://workspace.example.com/5d4e', false],
      ['https://[::1]/', false],
      ['', false],
      ['/en-US/chat', false],
      ['workspace.example.com/en-US/chat', false],
      ['not a url', false],
      ...unicodeHosts,
    ])('%j → %s', (address, verdict) => {
      expect(trust.trustedPage(address)).toBe(verdict);
    });

    it.each([
      ['https://[::1]:8443/en-US/chat', true],
      ['https://[0:0:0:0:0:0:0:1]:8443/', true],
      ['https://[::2]:8443/', false],
      ['https://[::1]/', false],
      ['https://%5B::1%5D:8443/', false],
    ])('with an IPv6 workspace: %j → %s', (address, verdict) => {
      expect(ipv6Trust.trustedPage(address)).toBe(verdict);
    });

    it.each([
      ['https://127.0.0.1:8443/en-US/chat', true],
      ['https://127.1:8443/', true],
      ['https://0x7f.0.0.1:8443/', true],
      ['https://127.0.0.01:8443/', true],
      ['https://127.0.0.08:8443/', false],
      ['https://１２７.0.0.1:8443/', false],
    ])('with an IPv4 workspace: %j → %s', (address, verdict) => {
      expect(ipv4Trust.trustedPage(address)).toBe(verdict);
    });

    it('uses the loopback workspace when the build recorded none', () => {
      expect(defaultTrust.PREVIEW_ORIGIN).toBe('https://localhost:8443');
      expect(defaultTrust.UPLOAD_ORIGIN).toBe('https://localhost:8444');
      expect(defaultTrust.trustedPage('https://LocalHost:8443/en-US/chat')).toBe(true);
      expect(defaultTrust.trustedPage('https://localhost/en-US/chat')).toBe(false);
      expect(defaultTrust.trustedPage('https://localhost:8444/')).toBe(false);
      expect(defaultTrust.trustedPage('https://ｌｏｃａｌｈｏｓｔ:8443/')).toBe(false);
    });
  });

  describe('externalLinkAllowed', () => {
    it.each<[string, boolean]>([
      ['https://example.org/page?q=1#top', true],
      ['https://workspace.example.com/en-US/chat', true],
      ['HTTPS://Example.org', true],
      ['https://example.org:443/', true],
      ['https://[2001:db8::1]/', true],
      ['https://127.0.0.1/', true],
      ['mailto:team@example.org', true],
      ['MAILTO:team@example.org?subject=Hello', true],
      ['mailto:josé@example.org', true],
      ['tel:+15551234567', true],
      ['http://example.org/', false],
      ['file:///etc/hosts', false],
      ['javascript:alert(1)', false],
      ['data:text/html,hello', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['kivo-preview://voice', false],
      ['sms:+15551234567', false],
      ['ftp://example.org/', false],
      ['blob:https://example.org/5d4e', false],
      ['https://user@example.org/', false],
      ['https://user:secret@example.org/', false],
      ['mailto://user:secret@example.org', false],
      ['', false],
      ['example.org', false],
      ['/relative/path', false],
      ['https://münchen.example/', false],
      ['https://xn--mnchen-3ya.example/', false],
      ['https://xn--a.example/', false],
      ['https://ｅxample.org/', false],
      ['https://exam\u007Fple.org/', false],
      ['https://exam%7Fple.org/', false],
      ['https://127.0.0.08/', false],
      ['https://example.08/', false],
      ...unicodeHosts,
    ])('%j → %s', (address, verdict) => {
      expect(trust.externalLinkAllowed(address)).toBe(verdict);
    });
  });

  describe('directUploadAllowed', () => {
    it.each([
      [UPLOAD, true],
      [`${UPLOAD}?`, true],
      ['https://UPLOAD.example.com:443/api/v1/uploads/document/direct', true],
      [`${UPLOAD}?x=1`, false],
      [`${UPLOAD}#part`, false],
      [`${UPLOAD}/`, false],
      [`${UPLOAD}/extra`, false],
      ['https://upload.example.com/api/v1/uploads/document/DIRECT', false],
      ['https://upload.example.com/api/v1/uploads/document/%64irect', false],
      ['https://upload.example.com/', false],
      ['http://upload.example.com/api/v1/uploads/document/direct', false],
      ['https://user@upload.example.com/api/v1/uploads/document/direct', false],
      ['https://:secret@upload.example.com/api/v1/uploads/document/direct', false],
      ['https://workspace.example.com/api/v1/uploads/document/direct', false],
      ['https://upload.example.com:8444/api/v1/uploads/document/direct', false],
      ['https://ｕpload.example.com/api/v1/uploads/document/direct', false],
      ['https://up\u00ADload.example.com/api/v1/uploads/document/direct', false],
      ['blob:https://upload.example.com/api/v1/uploads/document/direct', false],
      ['/api/v1/uploads/document/direct', false],
      ['', false],
    ])('%j → %s', (address, verdict) => {
      expect(trust.directUploadAllowed(address)).toBe(verdict);
    });
  });

  describe('voiceLink', () => {
    it.each([
      ['kivo-preview://voice', true],
      ['kivo-preview://voice/', true],
      ['KIVO-PREVIEW://voice', true],
      ['kivo-preview://voice?x=1', false],
      ['kivo-preview://voice/x', false],
      ['kivo-preview://voice//', false],
      ['kivo-preview://voice#top', false],
      ['kivo-preview://VOICE', false],
      ['kivo-preview://Voice/', false],
      ['kivo-preview://user@voice', false],
      ['kivo-preview://:secret@voice', false],
      ['kivo-preview://voice:80', false],
      ['kivo-preview:voice', false],
      ['kivo-preview:///voice', false],
      ['kivo-preview://%76oice', false],
      ['kivo-preview://vöice', false],
      ['kivo://voice', false],
      ['https://voice/', false],
      ['voice', false],
      ['', false],
    ])('%j → %s', (address, verdict) => {
      expect(trust.voiceLink(address)).toBe(verdict);
    });
  });
});

describe('inputs that are not texts', () => {
  const notTexts: [string, unknown][] = [
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', {}],
    ['an array', ['https://workspace.example.com/']],
    ['an object that prints as a trusted address', { toString: () => 'https://workspace.example.com/' }],
  ];

  it.each(notTexts)('%s is refused by every address test', (_label, value) => {
    expect(trust.trustedPage(value)).toBe(false);
    expect(trust.externalLinkAllowed(value)).toBe(false);
    expect(trust.directUploadAllowed(value)).toBe(false);
    expect(trust.voiceLink(value)).toBe(false);
    expect(trust.isIdText(value)).toBe(false);
    expect(trust.approvalNotice(value)).toBeNull();
    expect(trust.pairCode(value, 'request-1')).toBeNull();
  });
});

describe('over-long addresses', () => {
  const withLength = (address: string, length: number) => `${address}#`.padEnd(length, 'a');

  it('pass up to the bound and are refused one character past it, unparsed, by every address test', () => {
    const page = 'https://workspace.example.com/en-US/chat';
    expect(trust.trustedPage(withLength(page, trust.MAX_ADDRESS_LENGTH))).toBe(true);
    expect(trust.externalLinkAllowed(withLength(page, trust.MAX_ADDRESS_LENGTH))).toBe(true);

    const parses = countParses();
    try {
      for (const address of [page, UPLOAD, 'kivo-preview://voice']) {
        const long = withLength(address, trust.MAX_ADDRESS_LENGTH + 1);
        expect([
          trust.trustedPage(long),
          trust.externalLinkAllowed(long),
          trust.directUploadAllowed(long),
          trust.voiceLink(long),
        ]).toEqual([false, false, false, false]);
      }
      expect(parses.count()).toBe(0);
    } finally {
      parses.restore();
    }
  });
});

describe('NATIVE_API_PATH', () => {
  it.each([
    '/devices/current',
    `/approvals/${ID}`,
    `/approvals/${ID}/decision`,
    '/shares',
    '/media/capabilities',
    '/media/upload-ticket',
    `/media/jobs/${ID}`,
    '/media/transcriptions',
    `/media/assets/${ID}/text`,
    '/DEVICES/Current',
    `/Approvals/${ID.toUpperCase()}/DECISION`,
    `/approvals/${'a'.repeat(36)}`,
    `/approvals/${'-'.repeat(36)}`,
  ])('allows %s', (path) => {
    expect(trust.NATIVE_API_PATH.test(path)).toBe(true);
  });

  it.each([
    `/approvals/${ID}/decision/`,
    '/approvals',
    '/approvals/',
    `/approvals/${ID.slice(1)}`,
    `/approvals/${ID}0`,
    `/approvals/${ID.replace('f', 'g')}`,
    `/approvals/${ID}?x=1`,
    `/approvals/${ID}#x`,
    `/approvals/${ID}/decision/extra`,
    '/devices/current/',
    '/devices/current\n',
    '\n/devices/current',
    '/devices//current',
    '/devices/current%2F',
    'devices/current',
    '/api/mobile/devices/current',
    '/devices/other',
    '/shares/',
    `/media/jobs/${ID}/cancel`,
    `/media/assets/${ID}`,
    `/media/assets/${ID}/text/`,
    `/media/jobs/../approvals/${ID}`,
    '',
  ])('refuses %j', (path) => {
    expect(trust.NATIVE_API_PATH.test(path)).toBe(false);
  });
});

describe('isIdText', () => {
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ['0123456789abcdefABCDEF0123456789abcd', true],
    ['-'.repeat(36), true],
    [ID.slice(1), false],
    [`${ID}0`, false],
    [ID.replace('f', 'g'), false],
    [ID.replace('-', ' '), false],
    [`${ID.slice(1)}\n`, false],
    ['', false],
  ])('%j → %s', (value, verdict) => {
    expect(trust.isIdText(value)).toBe(verdict);
  });
});

describe('approvalNotice', () => {
  it('returns a new record with just the three fields', () => {
    const data = { kind: 'approval', outbox_id: ID, version: 7, title: 'Send the invoice', extra: { a: 1 } };
    const notice = trust.approvalNotice(data);
    expect(notice).toStrictEqual({ kind: 'approval', outbox_id: ID, version: 7 });
    expect(notice).not.toBe(data);
  });

  it.each([1, 2, Number.MAX_SAFE_INTEGER])('accepts version %d', (version) => {
    expect(trust.approvalNotice({ kind: 'approval', outbox_id: ID, version })).toStrictEqual({
      kind: 'approval',
      outbox_id: ID,
      version,
    });
  });

  it.each<[string, unknown]>([
    ['version 0', { kind: 'approval', outbox_id: ID, version: 0 }],
    ['version -1', { kind: 'approval', outbox_id: ID, version: -1 }],
    ['version 1.5', { kind: 'approval', outbox_id: ID, version: 1.5 }],
    ['version as text', { kind: 'approval', outbox_id: ID, version: '1' }],
    ['version NaN', { kind: 'approval', outbox_id: ID, version: Number.NaN }],
    ['version Infinity', { kind: 'approval', outbox_id: ID, version: Number.POSITIVE_INFINITY }],
    ['version beyond safe integers', { kind: 'approval', outbox_id: ID, version: 2 ** 53 }],
    ['no version', { kind: 'approval', outbox_id: ID }],
    ['outbox id of 35 characters', { kind: 'approval', outbox_id: ID.slice(1), version: 1 }],
    ['outbox id of 37 characters', { kind: 'approval', outbox_id: `${ID}a`, version: 1 }],
    ['outbox id not hexadecimal', { kind: 'approval', outbox_id: ID.replace('f', 'z'), version: 1 }],
    ['outbox id as a number', { kind: 'approval', outbox_id: 42, version: 1 }],
    ['another kind', { kind: 'digest', outbox_id: ID, version: 1 }],
    ['kind in another case', { kind: 'Approval', outbox_id: ID, version: 1 }],
    ['no kind', { outbox_id: ID, version: 1 }],
    ['a text', 'approval'],
    ['an array', [{ kind: 'approval', outbox_id: ID, version: 1 }]],
    [
      'a field that throws when read',
      Object.defineProperty({ kind: 'approval', version: 1 }, 'outbox_id', {
        get() {
          throw new Error('boom');
        },
      }),
    ],
    [
      'a proxy that throws',
      new Proxy(
        {},
        {
          get() {
            throw new Error('boom');
          },
        },
      ),
    ],
  ])('refuses %s', (_label, data) => {
    expect(trust.approvalNotice(data)).toBeNull();
  });
});

describe('pairCode', () => {
  const REQUEST = '6a0f3b2e-9c41-4d7a-8e15-2b9c0d4f7e61';
  const message = (patch: Record<string, unknown>) => ({
    type: 'kivo.native.pair.code',
    requestId: REQUEST,
    code: 'one-time-code',
    expiresIn: 120,
    userId: 'user-1',
    workspaceId: 'workspace-1',
    ...patch,
  });

  it('returns the message itself, all its fields included', () => {
    const received = message({ extra: true });
    expect(trust.pairCode(received, REQUEST)).toBe(received);
  });

  it.each<[string, Record<string, unknown>]>([
    ['expiresIn 300', { expiresIn: 300 }],
    ['expiresIn 0.5', { expiresIn: 0.5 }],
    ['a code of 1 unit', { code: 'x' }],
    ['a code of 4095 units', { code: 'x'.repeat(4095) }],
    ['a code of 4095 units in surrogate pairs and one more', { code: `${'😀'.repeat(2047)}x` }],
  ])('accepts %s', (_label, patch) => {
    expect(trust.pairCode(message(patch), REQUEST)).not.toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['another request id', { requestId: 'c1d2e3f4-0000-4000-8000-000000000000' }],
    ['no request id', { requestId: undefined }],
    ['another type', { type: 'kivo.native.pair.error' }],
    ['an empty code', { code: '' }],
    ['a code of 4096 units', { code: 'x'.repeat(4096) }],
    ['a code of 4096 units in surrogate pairs', { code: '😀'.repeat(2048) }],
    ['a code that is no text', { code: 12345 }],
    ['expiresIn 0', { expiresIn: 0 }],
    ['expiresIn 301', { expiresIn: 301 }],
    ['expiresIn -5', { expiresIn: -5 }],
    ['expiresIn as text', { expiresIn: '120' }],
    ['expiresIn NaN', { expiresIn: Number.NaN }],
    ['no expiresIn', { expiresIn: undefined }],
  ])('refuses %s', (_label, patch) => {
    expect(trust.pairCode(message(patch), REQUEST)).toBeNull();
  });

  it('refuses every message when no request id is given', () => {
    expect(trust.pairCode(message({ requestId: '' }), '')).toBeNull();
  });

  it('refuses a message whose fields throw when read', () => {
    const hostile = Object.defineProperty(message({}), 'code', {
      get() {
        throw new Error('boom');
      },
    });
    expect(trust.pairCode(hostile, REQUEST)).toBeNull();
  });
});

describe('approvalRunKey', () => {
  it.each([
    [ID, 3, 'approve', `${ID}:3:approve`],
    [ID, 12, 'reject', `${ID}:12:reject`],
  ])('(%s, %d, %s) → %s', (outboxId, version, decision, key) => {
    expect(trust.approvalRunKey(outboxId, version, decision)).toBe(key);
  });

  it('names the deciding account after the decision, when there is one', () => {
    const owner = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:11111111-1111-4111-8111-111111111111';
    expect(trust.approvalRunKey(ID, 3, 'approve', owner)).toBe(`${ID}:3:approve:${owner}`);
  });
});

describe('urlText', () => {
  it.each([
    ['\u0000 https://a.example/ \u001f', 'https://a.example/'],
    ['\thttps://a.exa\nmple/\r\n', 'https://a.example/'],
    ['https://a.example/ x ', 'https://a.example/ x'],
    [' \u0001\t ', ''],
    ['', ''],
  ])('%j reads as %j', (text, read) => {
    expect(trust.urlText(text)).toBe(read);
  });

  it('takes time in proportion to the length of inner runs of spaces and controls', () => {
    // The least time of a few rounds, compared between two lengths eight times apart: work in
    // proportion to the length grows about eightfold, work in its square about sixty-fourfold.
    const cost = (length: number): number => {
      const text = `https://a.example/${' '.repeat(length)}x${'\u0001'.repeat(length)}x`;
      let least = Infinity;
      for (let round = 0; round < 5; round += 1) {
        const start = performance.now();
        for (let i = 0; i < 4; i += 1) trust.urlText(text);
        least = Math.min(least, performance.now() - start);
      }
      return least;
    };
    cost(2_000);
    expect(cost(16_000) / Math.max(cost(2_000), 0.001)).toBeLessThan(24);
  });
});

describe('remembered readings', () => {
  it('serve the same parser again, and another parser reads the address afresh', () => {
    const page = 'https://workspace.example.com/en-US/remembered';
    const first = countParses();
    try {
      expect([trust.trustedPage(page), trust.trustedPage(page), trust.parseAddress(page)?.pathname]).toEqual([
        true,
        true,
        '/en-US/remembered',
      ]);
      expect(first.count()).toBe(1);
      const second = countParses();
      expect(trust.trustedPage(page)).toBe(true);
      expect(second.count()).toBe(1);
    } finally {
      first.restore();
    }
  });
});
