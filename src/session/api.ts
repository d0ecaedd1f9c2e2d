// The app's only way to the workspace's servers: authorised calls to the mobile API, the pairing
// exchange, and two-step uploads to the direct-upload service. Every request goes through one
// transport (time limit, no cookies, no redirects) and every answer through one check.
import { isJsonObject, member, ownFields, type JsonObject } from '../lib/json';
import type { Platform } from '../platform/types';
import { directUploadAllowed, isIdText, NATIVE_API_PATH, PREVIEW_ORIGIN } from '../web/trust';
import { requestId } from './requestIds';
import { isBearerToken, MAX_CREDENTIAL_TEXT } from './token';
import type { SessionCredential } from './types';

export { configureRequestIds } from './requestIds';

export const REQUEST_TIMEOUT_MS = 30_000;
/** The largest answer body the client reads: far above any answer of this API. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

const API_BASE = '/api/mobile';
const CLIENT_NAME = 'expo-v1';
const FALLBACK_CODE = 'request_failed';

/** A refusal the app recognises: an HTTP-like status and a machine-readable code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** An answer refused for its size; like a time-out, it is no refusal that the app recognises. */
export class AnswerTooLargeError extends Error {
  constructor() {
    super('The answer is larger than the client reads.');
    this.name = 'AnswerTooLargeError';
  }
}

export interface ApiClient {
  api(credential: SessionCredential, path: string, method?: string, body?: JsonObject): Promise<unknown>;
  exchange(code: string, codeVerifier: string): Promise<SessionCredential>;
  upload(
    credential: SessionCredential,
    fileUri: string,
    fileName: string,
    contentType: string,
    locale: string,
  ): Promise<unknown>;
}

/** An answer read whole within the time limit; no body is read for 204. */
interface ReadAnswer {
  status: number;
  text: string;
}

interface OutgoingRequest {
  method: string;
  /** In the order they are sent. */
  headers: [string, string][];
  body?: string | FormData;
}

// A code that is present but not a text is not guessed at: the answer counts as a plain failure.
function errorCode(text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return FALLBACK_CODE;
  }
  const code = member(member(body, 'error'), 'code') ?? member(member(member(body, 'detail'), 'error'), 'code');
  return typeof code === 'string' ? code : FALLBACK_CODE;
}

function checked(answer: ReadAnswer): unknown {
  if (answer.status < 200 || answer.status > 299) {
    const refusal = new ApiError(answer.status, errorCode(answer.text));
    answered.add(refusal);
    throw refusal;
  }
  if (answer.status === 204) return undefined;
  return JSON.parse(answer.text);
}

// The failures of the transport itself: no answer came, in time or at all. They keep the HTTP
// client's own type; the set only remembers that they mean "cannot be reached".
const unreachable = new WeakSet<object>();

/** The server was not reached, or did not answer within the time limit. */
export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unreachable.has(error);
}

// The refusals that a server answered with, as against those the app makes of a bad answer.
const answered = new WeakSet<ApiError>();

/** The server answered, refusing the request: its status is the server's own. */
export function isServerRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && answered.has(error);
}

function abortFailure(signal: AbortSignal): unknown {
  // The HTTP client's own abort failure where the runtime gives one.
  return signal.reason ?? Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

/**
 * Reads the body as UTF-8 text, at most MAX_ANSWER_BYTES of it, until `stop` rejects. A declared
 * length over the cap is refused before anything is read.
 */
async function readText(response: Response, stop: Promise<never>): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > MAX_ANSWER_BYTES) throw new AnswerTooLargeError();
  const stream = response.body;
  if (stream === null) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stop]);
      if (done) break;
      size += value.byteLength;
      if (size > MAX_ANSWER_BYTES) throw new AnswerTooLargeError();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

function acceptedPairAnswer(answer: unknown): answer is SessionCredential {
  return (
    isJsonObject(answer) &&
    answer.token_type === 'Bearer' &&
    isBearerToken(answer.access_token) &&
    typeof answer.expires_in === 'number' &&
    Number.isFinite(answer.expires_in) &&
    answer.expires_in > 0 &&
    isIdText(answer.device_id) &&
    isIdText(answer.user_id) &&
    isIdText(answer.workspace_id)
  );
}

function storedLength(value: unknown): number {
  try {
    return JSON.stringify(value).length;
  } catch {
    return Infinity;
  }
}

export function createApiClient(platform: Platform): ApiClient {
  const { clock, http } = platform;

  // One time limit for the whole exchange: sending, the headers and the body.
  async function transport(url: string, request: OutgoingRequest): Promise<ReadAnswer> {
    const controller = new AbortController();
    let expire!: (failure: unknown) => void;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    expired.catch(() => undefined);
    const timer = clock.setTimeout(() => {
      controller.abort();
      expire(abortFailure(controller.signal));
    }, REQUEST_TIMEOUT_MS);
    try {
      // Raced as the body is, so that a client that does not give up on the abort cannot hold the call.
      const response = await Promise.race([
        http.fetch(url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: 'omit',
          redirect: 'error',
          signal: controller.signal,
        }),
        expired,
      ]);
      if (response.status === 204) return { status: 204, text: '' };
      return { status: response.status, text: await readText(response, expired) };
    } catch (error) {
      // Whatever ended the exchange early, the connection goes with it.
      controller.abort();
      if (typeof error === 'object' && error !== null && !(error instanceof AnswerTooLargeError))
        unreachable.add(error);
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function api(credential: SessionCredential, path: string, method = 'GET', body?: JsonObject): Promise<unknown> {
    if (!NATIVE_API_PATH.test(path)) throw new ApiError(400, 'native_route_not_allowed');
    if (credential.expires_at <= clock.now()) throw new ApiError(401, 'native_session_expired');
    const runId = body?.run_id;
    const answer = await transport(`${PREVIEW_ORIGIN}${API_BASE}${path}`, {
      method,
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', `Bearer ${credential.access_token}`],
        ['X-Kivo-Native-Client', CLIENT_NAME],
        ['X-Expected-User-Id', credential.user_id],
        ['X-Expected-Workspace-Id', credential.workspace_id],
        ['X-AI-Request-Id', typeof runId === 'string' ? runId : requestId()],
      ],
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return checked(answer);
  }

  async function exchange(code: string, codeVerifier: string): Promise<SessionCredential> {
    const exchanged = await transport(`${PREVIEW_ORIGIN}${API_BASE}/pairings/exchange`, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Kivo-Native-Client', CLIENT_NAME],
      ],
      body: JSON.stringify({ code, code_verifier: codeVerifier }),
    });
    const answer = checked(exchanged);
    if (!acceptedPairAnswer(answer)) throw new ApiError(502, 'invalid_pair_response');
    const expiresAt = clock.now() + answer.expires_in * 1000;
    // A lifetime too long to represent would be stored as a credential that never reads back.
    if (!Number.isFinite(expiresAt)) throw new ApiError(502, 'invalid_pair_response');
    const credential = ownFields(answer, { expires_at: expiresAt });
    // One that could not be read back from the store is refused now rather than at the next start,
    // and so is one nested too deep to be written at all.
    if (!(storedLength(credential) <= MAX_CREDENTIAL_TEXT)) throw new ApiError(502, 'invalid_pair_response');
    return credential;
  }

  async function upload(
    credential: SessionCredential,
    fileUri: string,
    fileName: string,
    contentType: string,
    locale: string,
  ): Promise<unknown> {
    const ticket = await api(credential, '/media/upload-ticket', 'POST', { visibility: 'personal' });
    const uploadUrl = member(ticket, 'upload_url');
    if (typeof uploadUrl !== 'string' || !directUploadAllowed(uploadUrl)) {
      throw new ApiError(502, 'upload_origin_not_allowed');
    }
    const ticketText = member(ticket, 'ticket');
    if (typeof ticketText !== 'string' || ticketText === '') throw new ApiError(502, 'invalid_upload_ticket');
    const form = new FormData();
    form.append('ticket', ticketText);
    form.append('target_locale', locale);
    form.append('file', await http.localFile(fileUri, fileName, contentType), fileName);
    // The ticket is the upload's only authorisation: nothing of the credential goes with it.
    const answer = await transport(uploadUrl, {
      method: 'POST',
      headers: [['X-AI-Request-Id', requestId()]],
      body: form,
    });
    return checked(answer);
  }

  return { api, exchange, upload };
}
