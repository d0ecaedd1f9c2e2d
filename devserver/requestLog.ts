// The request log of both origins. It records what a test or a person needs to see (method, path,
// status, the app's identifying headers, the body's shape) and never a secret: bearer tokens,
// pairing codes and verifiers, upload tickets and session cookies are redacted.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { header, sha256Hex } from './http';

export type Service = 'workspace' | 'upload';

export interface LogEntry {
  seq: number;
  at: string;
  service: Service;
  method: string;
  path: string;
  status: number;
  request_id: string | null;
  native_client: string | null;
  expected_user_id: string | null;
  expected_workspace_id: string | null;
  /** A digest prefix naming the bearer token, never the token itself. */
  token: string | null;
  content_type: string | null;
  body?: unknown;
  /** For multipart bodies: the parts received, without their values. */
  parts?: { name: string; file_name?: string; content_type?: string; size?: number }[];
}

export const REDACTED = '[redacted]';

// Members that carry a secret, wherever they appear in a body.
const SECRET_KEYS = new Set([
  'code',
  'code_verifier',
  'codeverifier',
  'access_token',
  'refresh_token',
  'token',
  'ticket',
  'password',
  'secret',
  'cookie',
]);

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return REDACTED;
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => redact(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redact(item, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string' && value.length > 500) return `${value.slice(0, 500)}…`;
  return value;
}

/** The path with the values of query parameters that could carry a secret replaced. */
export function redactPath(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_KEYS.has(key.toLowerCase())) params.set(key, REDACTED);
  }
  const rest = params.toString();
  return rest ? `${url.slice(0, query)}?${rest}` : url.slice(0, query);
}

// What the pages ask again and again by themselves: the workspace page's session check and the
// control page's redraw. A person reading the printed log rarely wants them.
const POLLS = new Set(['/web-api/session', '/__dev/state', '/__dev/log']);

/** Whether the entry is one of the pages' repeated reads rather than something someone did. */
export function isPoll(entry: Pick<LogEntry, 'method' | 'path' | 'service'>): boolean {
  const path = entry.path.split('?', 1)[0]!;
  return entry.service === 'workspace' && entry.method === 'GET' && POLLS.has(path);
}

export function tokenFingerprint(token: string): string {
  return `sha256:${sha256Hex(token).slice(0, 12)}`;
}

function bearer(request: FastifyRequest): string | null {
  const value = header(request, 'authorization');
  if (!value) return null;
  const match = /^Bearer\s+(.+)$/i.exec(value.trim());
  return match ? tokenFingerprint(match[1]!) : REDACTED;
}

declare module 'fastify' {
  interface FastifyRequest {
    logParts?: LogEntry['parts'];
  }
}

const LOG_LIMIT = 2000;

export function installRequestLog(
  app: FastifyInstance,
  service: Service,
  target: { log: LogEntry[]; logSequence: number; iso(): string },
  onEntry?: (entry: LogEntry) => void,
) {
  app.addHook('onResponse', async (request, reply) => {
    const entry: LogEntry = {
      seq: ++target.logSequence,
      at: target.iso(),
      service,
      method: request.method,
      path: redactPath(request.url),
      status: reply.statusCode,
      request_id: header(request, 'x-ai-request-id') ?? null,
      native_client: header(request, 'x-kivo-native-client') ?? null,
      expected_user_id: header(request, 'x-expected-user-id') ?? null,
      expected_workspace_id: header(request, 'x-expected-workspace-id') ?? null,
      token: bearer(request),
      content_type: header(request, 'content-type') ?? null,
    };
    if (request.body !== undefined && !request.logParts) entry.body = redact(request.body);
    if (request.logParts) entry.parts = request.logParts;
    target.log.push(entry);
    if (target.log.length > LOG_LIMIT) target.log.splice(0, target.log.length - LOG_LIMIT);
    onEntry?.(entry);
  });
}
