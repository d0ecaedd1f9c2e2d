// The phone's pairing records in the secure store: the credential, the installation id, the queue
// of credentials still to be revoked, and the run ids that make decisions and imports idempotent.
// Nothing is cached: every operation reads the store afresh. Nothing is logged.
import { isJsonObject } from '../lib/json';
import { createSerialChain } from '../lib/serialChain';
import type { Crypto, Platform } from '../platform/types';
import { isIdText } from '../web/trust';
import { ownerOf } from './account';
import { isBearerToken, MAX_CREDENTIAL_TEXT } from './token';
import type { PairSecrets, SessionCredential } from './types';

export { SECURE_STORE_SERVICE } from '../platform/names';
export const CREDENTIAL_KEY = 'kivo.native.session.v1';
export const INSTALLATION_KEY = 'kivo.native.installation.v1';
export const REVOCATIONS_KEY = 'kivo.native.pending-revocations.v1';
/** Followed by the unpadded base64url SHA-256 of the run key. */
export const DECISION_KEY_PREFIX = 'kivo.native.decision.';
/**
 * The account (user and workspace) that the user disconnected this phone from; the page's ready
 * message does not pair it again by itself. Deleted at the next pairing.
 */
export const DISCONNECTED_KEY = 'kivo.native.disconnected.v1';
/** The digests of the share run keys that hold a run id, oldest first. */
export const SHARE_RUNS_KEY = 'kivo.native.share-runs.v1';
/** Share run ids kept; the oldest go first. Two full imports' worth. */
export const MAX_SHARE_RUN_IDS = 200;

const VERIFIER_BYTES = 48;
const DIGEST_BASE64URL = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceStore {
  /**
   * The stored credential when it is usable; an unusable one (an oversized text or a token outside
   * the bearer syntax among them) is deleted and reads as null.
   */
  readCredential(): Promise<SessionCredential | null>;
  saveCredential(credential: SessionCredential): Promise<void>;
  clearCredential(): Promise<void>;
  /** A random UUID made on first use and kept for as long as the store survives. */
  installationId(): Promise<string>;
  /** The account the user disconnected from, until the next pairing; null when none. */
  disconnectedOwner(): Promise<string | null>;
  markDisconnected(owner: string): Promise<void>;
  clearDisconnected(): Promise<void>;
  /** Fresh PKCE secrets for one pairing request. */
  createPair(): Promise<PairSecrets>;
  /** The same random UUID for the same run key, across restarts. */
  decisionRunId(runKey: string): Promise<string>;
  /**
   * As `decisionRunId`, for a shared item: only the newest `MAX_SHARE_RUN_IDS` are kept, since
   * another app can share any number of items.
   */
  shareRunId(runKey: string): Promise<string>;
  /** The credentials still to be revoked at the server, oldest first. */
  pendingRevocations(): Promise<SessionCredential[]>;
  /** Adds the credential's named fields to the revocation queue unless its token is queued already. */
  queueRevocation(credential: SessionCredential): Promise<void>;
  /** Removes every queued entry with the credential's token. */
  finishRevocation(credential: SessionCredential): Promise<void>;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the text as unpadded base64url (43 characters): usable in store keys and PKCE. */
async function sha256Base64Url(crypto: Pick<Crypto, 'sha256Base64'>, text: string): Promise<string> {
  const digest = (await crypto.sha256Base64(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // A broken digest (an empty mock, say) would give every run key the same item and a useless challenge.
  if (!DIGEST_BASE64URL.test(digest)) throw new Error('The SHA-256 digest has an unexpected form.');
  return digest;
}

/** The PKCE S256 challenge of a verifier: base64url of its SHA-256, without padding. */
export function pkceChallenge(crypto: Pick<Crypto, 'sha256Base64'>, verifier: string): Promise<string> {
  return sha256Base64Url(crypto, verifier);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function usableCredential(value: unknown, now: number): value is SessionCredential {
  return (
    isJsonObject(value) &&
    isBearerToken(value.access_token) &&
    value.token_type === 'Bearer' &&
    isIdText(value.device_id) &&
    isIdText(value.user_id) &&
    isIdText(value.workspace_id) &&
    typeof value.expires_at === 'number' &&
    Number.isFinite(value.expires_at) &&
    value.expires_at > now
  );
}

/** The named fields of a credential, in their order, with their types. */
const REVOCATION_FIELDS = [
  ['access_token', 'string'],
  ['token_type', 'string'],
  ['expires_in', 'number'],
  ['device_id', 'string'],
  ['user_id', 'string'],
  ['workspace_id', 'string'],
  ['expires_at', 'number'],
] as const;

/**
 * A credential as the revocation queue keeps it: the named fields alone, each only when it has its
 * type, so that every entry read can be written again (one extra field nested thousands deep would
 * make every later write fail). Null without a text token and device id.
 */
function revocationEntry(value: unknown): SessionCredential | null {
  if (!isJsonObject(value) || typeof value.access_token !== 'string' || typeof value.device_id !== 'string') {
    return null;
  }
  const entry: Record<string, unknown> = {};
  // A number too large for JSON (1e400 reads as Infinity) would be written back as null.
  for (const [field, type] of REVOCATION_FIELDS) {
    const member = value[field];
    if (typeof member === type && (type !== 'number' || Number.isFinite(member))) entry[field] = member;
  }
  return entry as SessionCredential;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The account of the credential in the store, as far as it names one; it is not checked further. */
export async function storedOwner(secureStore: Platform['secureStore']): Promise<string | null> {
  const stored = await secureStore.getItem(CREDENTIAL_KEY);
  const parsed = nonEmptyText(stored) && stored.length <= MAX_CREDENTIAL_TEXT ? parseJson(stored) : undefined;
  return isJsonObject(parsed) && isIdText(parsed.user_id) && isIdText(parsed.workspace_id)
    ? ownerOf({ user_id: parsed.user_id, workspace_id: parsed.workspace_id })
    : null;
}

/**
 * Create one per process: the store holds the app's revocation chain, which orders every change of
 * the revocation queue so that no update is lost.
 */
export function createDeviceStore(platform: Platform): DeviceStore {
  const { secureStore, crypto, clock } = platform;
  const revocations = createSerialChain();

  const clearCredential = () => secureStore.deleteItem(CREDENTIAL_KEY);

  const storedOnce = async (key: string): Promise<string> => {
    const stored = await secureStore.getItem(key);
    if (nonEmptyText(stored)) return stored;
    const created = crypto.randomUUID();
    await secureStore.setItem(key, created);
    return created;
  };

  const installationId = () => storedOnce(INSTALLATION_KEY);

  // Orders the changes of the share run-id list, as the revocation chain does for its queue.
  const shareRuns = createSerialChain();

  const shareRunDigests = async (): Promise<string[]> => {
    const stored = await secureStore.getItem(SHARE_RUNS_KEY);
    const list = nonEmptyText(stored) ? parseJson(stored) : undefined;
    if (!Array.isArray(list)) return [];
    return [
      ...new Set(list.filter((entry): entry is string => typeof entry === 'string' && DIGEST_BASE64URL.test(entry))),
    ];
  };

  const pendingRevocations = async (): Promise<SessionCredential[]> => {
    const stored = await secureStore.getItem(REVOCATIONS_KEY);
    if (!nonEmptyText(stored)) return [];
    const list = parseJson(stored);
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry) => revocationEntry(entry) ?? []);
  };

  return {
    async readCredential() {
      const stored = await secureStore.getItem(CREDENTIAL_KEY);
      if (!nonEmptyText(stored)) return null;
      const parsed = stored.length <= MAX_CREDENTIAL_TEXT ? parseJson(stored) : undefined;
      if (usableCredential(parsed, clock.now())) return parsed;
      // An expired or damaged credential is dropped here; it is not queued for revocation.
      await clearCredential();
      return null;
    },

    async saveCredential(credential) {
      await secureStore.setItem(CREDENTIAL_KEY, JSON.stringify(credential));
    },

    clearCredential,
    installationId,

    async disconnectedOwner() {
      const stored = await secureStore.getItem(DISCONNECTED_KEY);
      return nonEmptyText(stored) ? stored : null;
    },

    markDisconnected: (owner) => secureStore.setItem(DISCONNECTED_KEY, owner),
    clearDisconnected: () => secureStore.deleteItem(DISCONNECTED_KEY),

    async createPair() {
      const bytes = await crypto.randomBytes(VERIFIER_BYTES);
      if (bytes.length !== VERIFIER_BYTES) throw new Error('The random source gave too few bytes.');
      const verifier = toHex(bytes);
      const challenge = await pkceChallenge(crypto, verifier);
      const requestId = crypto.randomUUID();
      const installation = await installationId();
      return { requestId, verifier, challenge, installationId: installation, created: clock.now() };
    },

    async decisionRunId(runKey) {
      return storedOnce(DECISION_KEY_PREFIX + (await sha256Base64Url(crypto, runKey)));
    },

    shareRunId(runKey) {
      return shareRuns.append(async () => {
        const digest = await sha256Base64Url(crypto, runKey);
        const listed = await shareRunDigests();
        const kept = listed.filter((entry) => entry !== digest);
        const evicted = kept.splice(0, Math.max(0, kept.length - MAX_SHARE_RUN_IDS + 1));
        const next = [...kept, digest];
        // Forgotten ids go before the list that names them, so a failure leaves none unlisted.
        for (const old of evicted) await secureStore.deleteItem(DECISION_KEY_PREFIX + old);
        if (next.join() !== listed.join()) await secureStore.setItem(SHARE_RUNS_KEY, JSON.stringify(next));
        return storedOnce(DECISION_KEY_PREFIX + digest);
      });
    },

    pendingRevocations,

    queueRevocation(credential) {
      return revocations.append(async () => {
        const queue = await pendingRevocations();
        const entry = revocationEntry(credential);
        if (entry === null || queue.some((queued) => queued.access_token === entry.access_token)) return;
        await secureStore.setItem(REVOCATIONS_KEY, JSON.stringify([...queue, entry]));
      });
    },

    finishRevocation(credential) {
      return revocations.append(async () => {
        const remaining = (await pendingRevocations()).filter(
          (entry) => entry.access_token !== credential.access_token,
        );
        if (remaining.length > 0) await secureStore.setItem(REVOCATIONS_KEY, JSON.stringify(remaining));
        else await secureStore.deleteItem(REVOCATIONS_KEY);
      });
    },
  };
}
