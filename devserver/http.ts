// Shared HTTP plumbing of both origins: the error type and body shape the app reads, the JSON body
// parser, and small checks of request fields.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and a machine-readable code, answered as {"error":{"code":...}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'HttpError';
  }
}

export function errorBody(code: string, detail: Record<string, unknown> = {}) {
  return { error: { code, ...detail } };
}

// Fastify's own refusals, renamed to codes of the same snake-case family as ours.
const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed_json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'malformed_json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_content_length'],
  FST_REQ_FILE_TOO_LARGE: [413, 'file_too_large'],
  FST_FILES_LIMIT: [413, 'too_many_files'],
  FST_PARTS_LIMIT: [413, 'too_many_parts'],
  FST_FIELDS_LIMIT: [413, 'too_many_fields'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'multipart_required'],
  FST_PROTO_VIOLATION: [400, 'invalid_field_name'],
  FST_MP_PREMATURE_CLOSE: [400, 'upload_incomplete'],
};

/** Installs the error and not-found handlers and the JSON parser on one origin's app. */
export function installHttpBasics(app: FastifyInstance, options: { bodyLimit: number }) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // The app sends "Content-Type: application/json" on every request, GET and DELETE included, with
  // no body: an empty body is no body, not a malformed one.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: options.bodyLimit },
    (request, body, done) => {
      if (body === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, body as string, done);
    },
  );

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(errorBody('not_found'));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.status).send(errorBody(error.code, error.detail));
      return;
    }
    const known = error.code ? FASTIFY_CODES[error.code] : undefined;
    if (known) {
      void reply.code(known[0]).send(errorBody(known[1]));
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send(errorBody('invalid_request'));
      return;
    }
    // Only the route and the error's name: messages may quote request content.
    process.stderr.write(`devserver: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name}\n`);
    void reply.code(500).send(errorBody('internal_error'));
  });
}

/** Server identifiers: 36 characters of hexadecimal digits and hyphens. */
export const ID_PATTERN = /^[0-9a-fA-F-]{36}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function pathId(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown>)[name];
  if (!isId(value)) throw new HttpError(400, 'invalid_id', { field: name });
  return value.toLowerCase();
}

/** The request body as a plain object, or a 400. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) throw new HttpError(400, 'body_required');
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'body_must_be_object');
  return body as Record<string, unknown>;
}

/** The optional body of a control request: none, or a plain object. */
export function optionalObjectBody(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined || request.body === null) return {};
  return objectBody(request);
}

interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

export function hasField(body: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name) && body[name] !== undefined;
}

export function textField(body: Record<string, unknown>, name: string, rule: TextRule = {}): string {
  if (!hasField(body, name) || body[name] === null) throw new HttpError(400, 'missing_field', { field: name });
  const value = body[name];
  if (typeof value !== 'string') throw new HttpError(400, 'invalid_field', { field: name });
  const { min = 1, max = 4096, pattern } = rule;
  if (value.length < min || value.length > max || (pattern && !pattern.test(value))) {
    throw new HttpError(400, 'invalid_field', { field: name });
  }
  return value;
}

export function optionalText(body: Record<string, unknown>, name: string, rule: TextRule = {}): string | undefined {
  if (!hasField(body, name) || body[name] === null) return undefined;
  return textField(body, name, rule);
}

export function booleanField(body: Record<string, unknown>, name: string): boolean {
  if (!hasField(body, name)) throw new HttpError(400, 'missing_field', { field: name });
  if (typeof body[name] !== 'boolean') throw new HttpError(400, 'invalid_field', { field: name });
  return body[name];
}

export function integerField(
  body: Record<string, unknown>,
  name: string,
  range: { min?: number; max?: number } = {},
): number {
  if (!hasField(body, name)) throw new HttpError(400, 'missing_field', { field: name });
  const value = body[name];
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = range;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, 'invalid_field', { field: name });
  }
  return value;
}

export function idField(body: Record<string, unknown>, name: string): string {
  const value = textField(body, name, { min: 36, max: 36 });
  if (!ID_PATTERN.test(value)) throw new HttpError(400, 'invalid_field', { field: name });
  return value;
}

export function oneOf<T extends string>(body: Record<string, unknown>, name: string, allowed: readonly T[]): T {
  const value = textField(body, name, { min: 0 });
  if (!(allowed as readonly string[]).includes(value)) throw new HttpError(400, 'invalid_field', { field: name });
  return value as T;
}

/** A header's single value, or undefined when absent. */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** Refuses an x-ai-request-id that is present but not 1-128 visible ASCII characters. */
export function checkRequestId(request: FastifyRequest) {
  const id = header(request, 'x-ai-request-id');
  if (id !== undefined && !/^[\x21-\x7e]{1,128}$/.test(id)) throw new HttpError(400, 'invalid_request_id');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** base64url of SHA-256, unpadded: the S256 code challenge of a verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function noStore(reply: FastifyReply) {
  void reply.header('cache-control', 'no-store');
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a Host header (with or without port) names this machine's loopback interface. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let hostname: string;
  try {
    const url = new URL(`http://${host}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
    hostname = url.hostname;
  } catch {
    return false;
  }
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
