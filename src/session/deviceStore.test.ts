/*
 * Exercises the device store on an in-memory platform: the credential, the installation id, the
 * pairing secrets, the run ids and the revocation queue. A second createDeviceStore on the same
 * platform stands for a restart, because only the stored items carry over. Tests plant raw text in
 * the store map to model damaged items and inject failures by operation name, then look at the map
 * as well as at the result. A failed or overlapping step must leave the stored items consistent
 * for the next one.
 */
import { createHash } from 'node:crypto';

import { HOSTILE_TOKENS } from '../../test/hostile';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  CREDENTIAL_KEY,
  createDeviceStore,
  DECISION_KEY_PREFIX,
  INSTALLATION_KEY,
  MAX_SHARE_RUN_IDS,
  pkceChallenge,
  REVOCATIONS_KEY,
  SECURE_STORE_SERVICE,
  SHARE_RUNS_KEY,
} from './deviceStore';
import type { SessionCredential } from './types';

/**
 * Checks the shape alone, in lower-case hex; the version and variant digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The clock is set to this value so that expiry can be tested to the millisecond: NOW + 1 is still
 * usable, NOW itself is not.
 */
const NOW = 1_700_000_000_000;

/**
 * Overrides are spread last, so a row can put a value of any type in any field. One set to
 * undefined is left out by JSON.stringify, which is how the rows without a token or an expiry are
 * made.
 */
const credential = (overrides: Record<string, unknown> = {}): SessionCredential => ({
  access_token: 'token-1',
  token_type: 'Bearer',
  expires_in: 3600,
  device_id: '11111111-1111-4111-8111-111111111111',
  user_id: '22222222-2222-4222-8222-222222222222',
  workspace_id: '33333333-3333-4333-8333-333333333333',
  expires_at: NOW + 3_600_000,
  ...overrides,
});

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform({ now: NOW });
});
// This runs for the tests that inject failures too, so the error paths must keep the log empty as
// well.
afterEach(() => {
  // Credentials, tokens and verifiers never reach the log.
  expect(platform.controls.logs).toEqual([]);
});

const stored = (key: string) => platform.controls.store.get(key);
/**
 * A missing item reads as null here instead of making JSON.parse throw.
 */
const storedJson = (key: string): unknown => JSON.parse(stored(key) ?? 'null');

// The names are written out so that a rename fails here: items already on a device would no longer
// be found under a changed key.
it('names the store items and the service', () => {
  expect([CREDENTIAL_KEY, INSTALLATION_KEY, REVOCATIONS_KEY, DECISION_KEY_PREFIX, SECURE_STORE_SERVICE]).toEqual([
    'kivo.native.session.v1',
    'kivo.native.installation.v1',
    'kivo.native.pending-revocations.v1',
    'kivo.native.decision.',
    'kivo.preview.native',
  ]);
});

describe('credential', () => {
  it('reads back what was saved, extra fields included', async () => {
    const store = createDeviceStore(platform);
    const saved = credential({ refresh_hint: { scope: ['a', 'b'] }, note: null });
    await store.saveCredential(saved);
    // The raw item is compared as well as the read, so a field lost in writing cannot be mistaken
    // for one lost in reading.
    expect(storedJson(CREDENTIAL_KEY)).toEqual(saved);
    await expect(store.readCredential()).resolves.toEqual(saved);
  });

  it.each<[string, string | undefined]>([
    ['no item', undefined],
    ['an empty item', ''],
  ])('reads %s as none and deletes nothing', async (_name, value) => {
    if (value !== undefined) platform.controls.store.set(CREDENTIAL_KEY, value);
    await expect(createDeviceStore(platform).readCredential()).resolves.toBeNull();
    // Having no credential is the ordinary state, not damage, so no delete is even attempted; the
    // damaged items further down must be deleted.
    expect(platform.controls.callsTo('secureStore.deleteItem')).toEqual([]);
  });

  // The accepted side of the bounds: 36 hyphens pass as an id, 4096 characters pass as a token,
  // and expires_at alone decides the expiry, whatever expires_in holds.
  it.each<[string, Record<string, unknown>]>([
    [
      'upper-case hexadecimal ids',
      { device_id: 'ABCDEF00-1111-4111-8111-111111111111', user_id: 'ABCDEFABCDEFABCDEFABCDEFABCDEFABCDEF' },
    ],
    ['ids without hyphens where UUIDs have them', { workspace_id: '-'.repeat(36) }],
    ['a token of every bearer token character', { access_token: 'AZaz09-._~+/==' }],
    ['a token of the longest accepted length', { access_token: 'x'.repeat(4096) }],
    ['an expiry one millisecond ahead', { expires_at: NOW + 1 }],
    ['a lifetime that is not looked at', { expires_in: 'soon' }],
  ])('keeps a usable credential with %s', async (_name, overrides) => {
    const record = credential(overrides);
    platform.controls.store.set(CREDENTIAL_KEY, JSON.stringify(record));
    await expect(createDeviceStore(platform).readCredential()).resolves.toEqual(record);
    expect(stored(CREDENTIAL_KEY)).toBeDefined();
  });

  // The refused side of the bounds: ids of 35 and 37 characters miss the required 36, and an
  // expiry equal to the clock already counts as over. The padded record is valid in its other
  // fields, so its size alone must refuse it.
  it.each<[string, string]>([
    ['text that is not JSON', '{"access_token":'],
    ['JSON null', 'null'],
    ['a JSON list', JSON.stringify([credential()])],
    ['a JSON text', '"Bearer"'],
    ['an expiry equal to now', JSON.stringify(credential({ expires_at: NOW }))],
    ['an expiry in the past', JSON.stringify(credential({ expires_at: NOW - 1 }))],
    ['an expiry given as text', JSON.stringify(credential({ expires_at: String(NOW + 60_000) }))],
    ['no expiry', JSON.stringify(credential({ expires_at: undefined }))],
    ['a token type in another letter case', JSON.stringify(credential({ token_type: 'bearer' }))],
    ['a token that is not text', JSON.stringify(credential({ access_token: 42 }))],
    ['no token', JSON.stringify(credential({ access_token: undefined }))],
    ...HOSTILE_TOKENS.map(([name, token]): [string, string] => [
      `a token ${name}`,
      JSON.stringify(credential({ access_token: token })),
    ]),
    ['a record over the size bound', JSON.stringify(credential({ padding: 'x'.repeat(16 * 1024) }))],
    ['a device id of 35 characters', JSON.stringify(credential({ device_id: '1'.repeat(35) }))],
    ['a user id of 37 characters', JSON.stringify(credential({ user_id: '2'.repeat(37) }))],
    [
      'a workspace id with a non-hex letter',
      JSON.stringify(credential({ workspace_id: 'g3333333-3333-4333-8333-333333333333' })),
    ],
  ])('deletes an unusable credential (%s) and reads none', async (_name, value) => {
    platform.controls.store.set(CREDENTIAL_KEY, value);
    await expect(createDeviceStore(platform).readCredential()).resolves.toBeNull();
    // Returning null is not enough: the item must be gone, or each later start would meet the same
    // unusable record.
    expect(stored(CREDENTIAL_KEY)).toBeUndefined();
    // A dropped credential is not queued for revocation.
    expect(stored(REVOCATIONS_KEY)).toBeUndefined();
  });

  it('reports a failing delete of an unusable credential to the caller', async () => {
    platform.controls.store.set(CREDENTIAL_KEY, 'not json');
    const failure = new Error('keystore locked');
    platform.controls.fail('secureStore.deleteItem', { times: 1, error: failure });
    // The very same error object must come through. If null were returned instead, the caller
    // would take the credential as removed while it is still in the store.
    await expect(createDeviceStore(platform).readCredential()).rejects.toBe(failure);
  });

  it('reports a failing read to the caller', async () => {
    const failure = new Error('keystore locked');
    platform.controls.fail('secureStore.getItem', { times: 1, error: failure });
    // A read that failed must stay distinct from a store without a credential, so it rejects
    // instead of resolving to null.
    await expect(createDeviceStore(platform).readCredential()).rejects.toBe(failure);
  });

  it('clears the credential, a missing one without failing', async () => {
    const store = createDeviceStore(platform);
    await store.saveCredential(credential());
    await store.clearCredential();
    // The second call meets a store from which the item is already gone.
    await store.clearCredential();
    await expect(store.readCredential()).resolves.toBeNull();
  });
});

describe('installationId', () => {
  it('makes a UUID on first use and returns it on every later call and after a restart', async () => {
    const first = await createDeviceStore(platform).installationId();
    expect(first).toMatch(UUID);
    expect(stored(INSTALLATION_KEY)).toBe(first);
    const store = createDeviceStore(platform);
    await expect(store.installationId()).resolves.toBe(first);
    await expect(store.installationId()).resolves.toBe(first);
    // The count covers both stores: one write in three calls shows that later calls neither make a
    // new id nor write the old one again.
    expect(platform.controls.callsTo('secureStore.setItem')).toHaveLength(1);
  });

  // Emptiness is the one thing that leads to a new id. A stored text that is no UUID stays,
  // because replacing it would give the installation another identity.
  it.each<[string, string, boolean]>([
    ['replaces an empty stored value', '', false],
    ['keeps any non-empty stored text unchanged', 'legacy install', true],
  ])('%s', async (_name, value, kept) => {
    platform.controls.store.set(INSTALLATION_KEY, value);
    const id = await createDeviceStore(platform).installationId();
    if (kept) expect(id).toBe(value);
    else expect(id).toMatch(UUID);
    // In both cases the returned id and the stored one must agree, or the next call would answer
    // differently.
    expect(stored(INSTALLATION_KEY)).toBe(id);
  });
});

describe('createPair', () => {
  it('makes a hex verifier from 48 random bytes and its S256 challenge', async () => {
    const bytes = new Uint8Array(48).map((_, i) => (i * 37 + 5) % 256);
    // A byte of 5 must be written as 05; without the leading zero the verifier would fall short of
    // its 96 digits. The 255 at the other end covers the highest byte value.
    bytes[0] = 5;
    bytes[47] = 255;
    platform.controls.randomBytesQueue.push(bytes);
    const pair = await createDeviceStore(platform).createPair();

    expect(platform.controls.callsTo('crypto.randomBytes')).toEqual([[48]]);
    expect(pair.verifier).toMatch(/^[0-9a-f]{96}$/);
    expect(pair.verifier.startsWith('05')).toBe(true);
    expect(pair.verifier.endsWith('ff')).toBe(true);
    expect(Buffer.from(pair.verifier, 'hex')).toEqual(Buffer.from(bytes));
    // A SHA-256 digest has 32 bytes, which Base64 writes as 44 characters with one padding sign;
    // without the padding 43 remain.
    expect(pair.challenge).toHaveLength(43);
    expect(pair.challenge).not.toMatch(/[+/=]/);
    // The expected challenge is computed separately with Node's crypto, over the verifier's 96 hex
    // characters as text and not over the 48 random bytes behind them.
    expect(pair.challenge).toBe(createHash('sha256').update(pair.verifier, 'ascii').digest('base64url'));
    expect(pair.requestId).toMatch(UUID);
    expect(pair.installationId).toBe(stored(INSTALLATION_KEY));
    expect(pair.created).toBe(NOW);
    expect(Object.keys(pair).sort()).toEqual(['challenge', 'created', 'installationId', 'requestId', 'verifier']);
  });

  it('makes fresh secrets each time but keeps the installation id', async () => {
    const store = createDeviceStore(platform);
    const [a, b] = [await store.createPair(), await store.createPair()];
    expect(a.verifier).not.toBe(b.verifier);
    expect(a.requestId).not.toBe(b.requestId);
    // Secrets belong to one pairing attempt, the installation id to the device, so only the latter
    // may repeat between pairs.
    expect(a.installationId).toBe(b.installationId);
  });

  it.each<[string, () => void]>([
    [
      'the random source fails',
      () => platform.controls.fail('crypto.randomBytes', { times: 1, error: new Error('no entropy') }),
    ],
    ['the random source gives too few bytes', () => platform.controls.randomBytesQueue.push(new Uint8Array(47))],
    ['the digest fails', () => platform.controls.fail('crypto.sha256Base64', { error: new Error('no digest') })],
  ])('fails and writes nothing when %s', async (_name, fault) => {
    fault();
    await expect(createDeviceStore(platform).createPair()).rejects.toThrow();
    // Not even the installation id may be stored, so the random bytes and the digest have to
    // succeed before anything is written.
    expect(platform.controls.store.size).toBe(0);
  });

  it('refuses a digest that is not a SHA-256 in Base64', async () => {
    // The digest call itself succeeds here, so only a check of its result's form can stop a pair
    // with an unusable challenge.
    platform.crypto.sha256Base64 = async () => '';
    await expect(createDeviceStore(platform).createPair()).rejects.toThrow(/digest/);
  });
});

describe('pkceChallenge', () => {
  // A published pair of verifier and challenge checks the derivation without relying on a second
  // implementation. This verifier is not hex, so pkceChallenge must not assume the form that
  // createPair produces.
  it('derives the S256 challenge of the RFC 7636 Appendix B example', async () => {
    await expect(pkceChallenge(platform.crypto, 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).resolves.toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('decisionRunId', () => {
  const runKey = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:3:approve';

  it('keeps one UUID per run key, across restarts and credential changes', async () => {
    const store = createDeviceStore(platform);
    const first = await store.decisionRunId(runKey);
    expect(first).toMatch(UUID);
    // Saving and clearing a credential in between shows that run ids are not removed along with
    // it.
    await store.saveCredential(credential());
    await store.clearCredential();
    await expect(store.decisionRunId(runKey)).resolves.toBe(first);
    await expect(createDeviceStore(platform).decisionRunId(runKey)).resolves.toBe(first);
    // Only the last part of the key changes, and that must be enough for another id; otherwise
    // approving and rejecting would count as the same run.
    const other = await store.decisionRunId(runKey.replace('approve', 'reject'));
    expect(other).toMatch(UUID);
    expect(other).not.toBe(first);
  });

  it('keeps each id under a valid store key named by the digest of the run key', async () => {
    const id = await createDeviceStore(platform).decisionRunId(runKey);
    const keys = [...platform.controls.store.keys()];
    // The whole key list is compared, so a decision must add this one item and nothing else, such
    // as an entry in the list of shares. The digest is needed because the run key holds colons,
    // which the pattern below does not allow.
    expect(keys).toEqual([DECISION_KEY_PREFIX + createHash('sha256').update(runKey).digest('base64url')]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(stored(keys[0]!)).toBe(id);
  });

  it('replaces an empty stored id', async () => {
    const key = DECISION_KEY_PREFIX + createHash('sha256').update(runKey).digest('base64url');
    platform.controls.store.set(key, '');
    await expect(createDeviceStore(platform).decisionRunId(runKey)).resolves.toMatch(UUID);
  });
});

describe('shareRunId', () => {
  const digest = (runKey: string) => createHash('sha256').update(runKey).digest('base64url');
  // Braces, quotes and a space make this key unfit as a store key, so the tests also rely on the
  // digest.
  const shareKey = (i: number) => `share:device:{"value":"item ${i}"}`;
  // Decision ids are stored under this prefix too, so the count stands for shares only in tests
  // that make no decision.
  const runIdItems = () => [...platform.controls.store.keys()].filter((key) => key.startsWith(DECISION_KEY_PREFIX));
  const listed = () => storedJson(SHARE_RUNS_KEY) as string[];
  // The ids are made one after another, so their age follows their number. The upper bound is left
  // out: 0 to 3 makes 0, 1 and 2.
  async function fill(store: ReturnType<typeof createDeviceStore>, from: number, to: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = from; i < to; i += 1) ids.push(await store.shareRunId(shareKey(i)));
    return ids;
  }

  it('keeps one UUID per run key, across restarts, under the key decisionRunId uses', async () => {
    const store = createDeviceStore(platform);
    const first = await store.shareRunId(shareKey(1));
    expect(first).toMatch(UUID);
    await expect(store.shareRunId(shareKey(1))).resolves.toBe(first);
    await expect(createDeviceStore(platform).shareRunId(shareKey(1))).resolves.toBe(first);
    await expect(store.shareRunId(shareKey(2))).resolves.not.toBe(first);
    expect(stored(DECISION_KEY_PREFIX + digest(shareKey(1)))).toBe(first);
    // The list holds bare digests, oldest first; the prefix has to be added to get an item's key.
    expect(listed()).toEqual([digest(shareKey(1)), digest(shareKey(2))]);
  });

  it('finds an id stored before the list was kept, and lists it from then on', async () => {
    const store = createDeviceStore(platform);
    // decisionRunId stores under the same key without listing it, which gives an id that the list
    // does not know yet.
    const earlier = await store.decisionRunId(shareKey(1));
    await expect(store.shareRunId(shareKey(1))).resolves.toBe(earlier);
    expect(listed()).toEqual([digest(shareKey(1))]);
  });

  it('keeps only the newest ids, forgetting the oldest first', async () => {
    const store = createDeviceStore(platform);
    const ids = await fill(store, 0, MAX_SHARE_RUN_IDS + 5);
    expect(runIdItems()).toHaveLength(MAX_SHARE_RUN_IDS);
    expect(listed()).toHaveLength(MAX_SHARE_RUN_IDS);
    // With five shares over the bound, numbers 0 to 4 are forgotten and 5 becomes the oldest one
    // listed.
    expect(listed()[0]).toBe(digest(shareKey(5)));
    expect(stored(DECISION_KEY_PREFIX + digest(shareKey(4)))).toBeUndefined();
    await expect(store.shareRunId(shareKey(MAX_SHARE_RUN_IDS + 4))).resolves.toBe(ids[MAX_SHARE_RUN_IDS + 4]);
  });

  it('counts an id asked for again as new, so a share repeated often keeps its id', async () => {
    const store = createDeviceStore(platform);
    const [oldest] = await fill(store, 0, MAX_SHARE_RUN_IDS);
    // Asking again moves share 0 to the newest end, so the next new share pushes out number 1
    // instead.
    await store.shareRunId(shareKey(0));
    await fill(store, MAX_SHARE_RUN_IDS, MAX_SHARE_RUN_IDS + 1);
    await expect(store.shareRunId(shareKey(0))).resolves.toBe(oldest);
    expect(stored(DECISION_KEY_PREFIX + digest(shareKey(1)))).toBeUndefined();
  });

  it("never forgets a decision's run id", async () => {
    const store = createDeviceStore(platform);
    // The decision is made before the shares, so it is the oldest item of all. Forgetting by age
    // over the common prefix would remove it; only listed ids may go.
    const decision = await store.decisionRunId('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:3:approve');
    await fill(store, 0, MAX_SHARE_RUN_IDS + 1);
    await expect(store.decisionRunId('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:3:approve')).resolves.toBe(decision);
  });

  it('loses no entry of the list when calls overlap', async () => {
    const store = createDeviceStore(platform);
    // Each call reads the list, changes it and writes it back. If these steps interleaved, one
    // call would overwrite another's entry and fewer than 20 would remain.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.shareRunId(shareKey(i))));
    expect(new Set(listed()).size).toBe(20);
  });

  // The damage is of three kinds: text that does not parse, JSON that is no list, and a list in
  // which no entry is a usable digest. None may block a new share.
  it.each([['not JSON'], ['{"a":1}'], ['["short", 42, null]']])('reads a damaged list %s as empty', async (text) => {
    platform.controls.store.set(SHARE_RUNS_KEY, text);
    await expect(createDeviceStore(platform).shareRunId(shareKey(1))).resolves.toMatch(UUID);
    expect(listed()).toEqual([digest(shareKey(1))]);
  });

  it('leaves no id unlisted when forgetting one fails', async () => {
    const store = createDeviceStore(platform);
    await fill(store, 0, MAX_SHARE_RUN_IDS);
    // The list is full, so one more share means forgetting the oldest, and that delete fails.
    platform.controls.fail('secureStore.deleteItem', { times: 1 });
    await expect(store.shareRunId(shareKey(MAX_SHARE_RUN_IDS))).rejects.toThrow();
    const listedNames = new Set(listed().map((entry) => DECISION_KEY_PREFIX + entry));
    // An id missing from the list could never be picked for forgetting and would stay for good.
    // The opposite, a listed digest without an item, is not ruled out here.
    for (const item of runIdItems()) expect(listedNames).toContain(item);
    // Repeating the same share must also clear up what the failed attempt left, bringing the count
    // back to the bound.
    await fill(store, MAX_SHARE_RUN_IDS, MAX_SHARE_RUN_IDS + 1);
    expect(runIdItems()).toHaveLength(MAX_SHARE_RUN_IDS);
  });
});

describe('revocation queue', () => {
  // These device ids are not 36 characters long. The queue takes them, although readCredential
  // would refuse such a record: an entry needs only a token and a device id that are texts.
  const a = credential({ access_token: 'token-a', device_id: 'device-a' });
  const b = credential({ access_token: 'token-b', device_id: 'device-b' });
  const c = credential({ access_token: 'token-c', device_id: 'device-c' });

  // Damage is judged entry by entry: one without a text token or device id is dropped, and its
  // neighbours stay. A wrong type in another named field costs only that field, since toEqual
  // treats undefined as absent.
  it.each<[string, string | undefined, unknown[]]>([
    ['no item', undefined, []],
    ['an empty item', '', []],
    ['text that is not JSON', '[{', []],
    ['an object instead of a list', JSON.stringify({ 0: a }), []],
    ['JSON null', 'null', []],
    [
      'a list with damaged entries',
      JSON.stringify([
        a,
        null,
        'token-x',
        [b],
        { access_token: 'token-y' },
        { access_token: 'token-z', device_id: 7 },
        b,
      ]),
      [a, b],
    ],
    [
      'entries with named fields of another type',
      JSON.stringify([{ ...a, user_id: { id: 'x' }, expires_at: String(NOW), token_type: null }]),
      [{ ...a, user_id: undefined, expires_at: undefined, token_type: undefined }],
    ],
  ])('reads %s as the usable entries', async (_name, value, expected) => {
    if (value !== undefined) platform.controls.store.set(REVOCATIONS_KEY, value);
    await expect(createDeviceStore(platform).pendingRevocations()).resolves.toEqual(expected);
  });

  it('drops a number too large for JSON, so that an entry reads back as it was written', async () => {
    // The closing brace is cut off and a second expires_in added. JSON.parse keeps the last of two
    // equal names and reads 1e400 as Infinity, which JSON.stringify would write back as null.
    platform.controls.store.set(REVOCATIONS_KEY, `[${JSON.stringify(a).slice(0, -1)},"expires_in":1e400}]`);
    const store = createDeviceStore(platform);
    const [read] = await store.pendingRevocations();
    expect(read!.expires_in).toBeUndefined();
    // Queueing another record rewrites the whole list, so the first entry passes through the store
    // once more and must come out the same.
    await store.queueRevocation(b);
    await expect(store.pendingRevocations()).resolves.toEqual([read, b]);
  });

  it('queues the named fields of each record in order, once per token, keeping the first one queued', async () => {
    const store = createDeviceStore(platform);
    await store.queueRevocation({ ...a, scope_hint: 'x' });
    await store.queueRevocation(b);
    // The token alone identifies an entry, so this one counts as queued already and its other
    // device id is not taken over.
    await store.queueRevocation({ ...a, device_id: 'device-a2' });
    // The exact text is compared, which also fixes the order of the fields and shows that the
    // extra scope_hint was not written.
    expect(stored(REVOCATIONS_KEY)).toBe(JSON.stringify([a, b]));
    await expect(store.pendingRevocations()).resolves.toEqual([a, b]);
  });

  describe('with a field nested too deep to write back', () => {
    // JSON.parse reads this nesting, JSON.stringify overflows on it.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    // The field is spliced in as text because JSON.stringify could not write it. For a field the
    // record already has, the spliced one comes last and wins when parsed.
    const withDeep = (record: SessionCredential, field: string) =>
      `${JSON.stringify(record).slice(0, -1)},"${field}":${deep}}`;

    it.each([
      ['an extra field', 'scope_hint'],
      ['a named field', 'user_id'],
    ])('in %s of a queued entry: reads its checked named fields, and still queues and finishes', async (_, field) => {
      platform.controls.store.set(REVOCATIONS_KEY, `[${withDeep(a, field)}]`);
      const store = createDeviceStore(platform);
      // An extra field is left out, so the entry equals the plain record; a named field that is no
      // text is lost, but the entry stays.
      const kept = field === 'user_id' ? { ...a, user_id: undefined } : a;
      await expect(store.pendingRevocations()).resolves.toEqual([kept]);

      // Each step writes the whole list, so a deep field carried along from one old entry would
      // make every later queueing and finishing fail.
      await expect(store.queueRevocation(b)).resolves.toBeUndefined();
      expect(storedJson(REVOCATIONS_KEY)).toEqual([kept, b]);
      await expect(store.finishRevocation(b)).resolves.toBeUndefined();
      expect(storedJson(REVOCATIONS_KEY)).toEqual([kept]);
    });

    it('in the credential queued: its named fields are queued', async () => {
      const store = createDeviceStore(platform);
      // Here the deep field arrives with the caller's record and not from the store, so picking
      // the named fields must happen before writing too.
      await store.queueRevocation(JSON.parse(withDeep(a, 'scope_hint')) as SessionCredential);
      expect(storedJson(REVOCATIONS_KEY)).toEqual([a]);
    });
  });

  it('replaces a damaged queue with a list of one at the next queueing', async () => {
    platform.controls.store.set(REVOCATIONS_KEY, '{"broken":');
    // The unreadable text is overwritten rather than reported; if it were an error, no revocation
    // could be queued from then on.
    await createDeviceStore(platform).queueRevocation(a);
    expect(storedJson(REVOCATIONS_KEY)).toEqual([a]);
  });

  // Entries are matched by token, so finishing b also removes the second entry with its token,
  // whatever its device id. An emptied or unreadable queue ends as no item at all, not as an empty
  // list.
  it.each<[string, string | undefined, SessionCredential, unknown]>([
    ['removes the finished token and keeps the rest', JSON.stringify([a, b, { ...b, device_id: 'dup' }, c]), b, [a, c]],
    ['writes the queue back unchanged for a token that is not queued', JSON.stringify([a, b]), c, [a, b]],
    ['drops damaged entries when it writes', JSON.stringify([a, 5, c]), c, [a]],
    ['deletes the item when the last entry goes', JSON.stringify([a]), a, undefined],
    ['deletes a damaged queue', '{"broken":', a, undefined],
    ['deletes a missing queue without failing', undefined, a, undefined],
  ])('finishRevocation %s', async (_name, value, finished, expected) => {
    if (value !== undefined) platform.controls.store.set(REVOCATIONS_KEY, value);
    await createDeviceStore(platform).finishRevocation(finished);
    // The missing item is told apart first, because storedJson would turn it into null and hide
    // whether it was deleted.
    expect(stored(REVOCATIONS_KEY) === undefined ? undefined : storedJson(REVOCATIONS_KEY)).toEqual(expected);
  });

  it('loses no update when steps overlap', async () => {
    const store = createDeviceStore(platform);
    // All four start before any has finished, yet must act in call order: a and b are queued, a is
    // taken out, c is added, which leaves b and c.
    await Promise.all([
      store.queueRevocation(a),
      store.queueRevocation(b),
      store.finishRevocation(a),
      store.queueRevocation(c),
    ]);
    expect(storedJson(REVOCATIONS_KEY)).toEqual([b, c]);
  });

  it('fails only the caller whose write fails; the next step still runs', async () => {
    const store = createDeviceStore(platform);
    await store.queueRevocation(a);
    const failure = new Error('keystore busy');
    platform.controls.fail('secureStore.setItem', { times: 1, error: failure });
    // None of the three is awaited before the next starts, so the later two are already waiting
    // when the first one's write fails. That failure must not reject them as well.
    const queued = store.queueRevocation(b);
    const finished = store.finishRevocation(c);
    const queuedAfter = store.queueRevocation(c);
    await expect(queued).rejects.toBe(failure);
    await expect(finished).resolves.toBeUndefined();
    await expect(queuedAfter).resolves.toBeUndefined();
    // The failed step left the queue as it was; the later steps acted on that.
    expect(storedJson(REVOCATIONS_KEY)).toEqual([a, c]);
  });

  it('fails the caller whose delete fails and goes on with the next step', async () => {
    const store = createDeviceStore(platform);
    await store.queueRevocation(a);
    platform.controls.fail('secureStore.deleteItem', { times: 1 });
    // Finishing the only entry deletes the item, and this delete fails. The entry therefore stays,
    // and the next step adds b behind it, giving a and b.
    const finished = store.finishRevocation(a);
    const queued = store.queueRevocation(b);
    await expect(finished).rejects.toThrow();
    await queued;
    expect(storedJson(REVOCATIONS_KEY)).toEqual([a, b]);
  });
});
