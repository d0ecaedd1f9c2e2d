// Hostile input shared by the tests of everything that receives or keeps it.
import type { ServerResponse } from 'node:http';

import type { Answer } from './recordingServer';

/** Tokens that cannot go into an "Authorization" header as they are, or are too long to keep. */
export const HOSTILE_TOKENS: [string, string][] = [
  ['that is empty', ''],
  ['with a line break', 'token\r\nX-Injected: 1'],
  ['with a space', 'token two'],
  ['with a letter beyond ASCII', 'tökén'],
  ['with a fill character inside', 'to=ken'],
  ['with a control character', 'token\u0000'],
  ['with a quote', 'token"'],
  ['of 4097 characters', 'x'.repeat(4097)],
];

/** How long a hostile answer may hold its connection before it ends by itself. */
const LIFETIME_MS = 10_000;

/** What a hostile answer wrote before its connection closed. */
export interface Written {
  bytes: number;
  closed: Promise<void>;
}

/**
 * Writes `chunk` as long as the client reads, at most `limit` bytes and for at most LIFETIME_MS,
 * every `interval` ms or as fast as the connection takes it.
 */
function writeOn(response: ServerResponse, written: Written, chunk: Buffer, limit: number, interval?: number): void {
  const end = setTimeout(() => response.destroy(), LIFETIME_MS);
  end.unref();
  response.on('close', () => clearTimeout(end));
  const step = () => {
    if (response.destroyed || written.bytes >= limit) {
      response.end();
      return;
    }
    written.bytes += chunk.length;
    const flowing = response.write(chunk);
    if (interval !== undefined) setTimeout(step, interval).unref();
    else if (flowing) setImmediate(step);
    else response.once('drain', step);
  };
  step();
}

/** A scripted hostile answer and a record of what it wrote. */
export function hostile(
  status: number,
  headers: Record<string, string>,
  body: { first?: string; chunk?: string; limit?: number; interval?: number } = {},
): { answer: Answer; written: Written } {
  let closed!: () => void;
  const written: Written = { bytes: 0, closed: new Promise((resolve) => (closed = resolve)) };
  const answer: Answer = (_request, response) => {
    response.on('close', closed);
    response.writeHead(status, headers);
    response.flushHeaders();
    if (body.first !== undefined) {
      written.bytes += Buffer.byteLength(body.first);
      response.write(body.first);
    }
    if (body.chunk !== undefined) writeOn(response, written, Buffer.from(body.chunk), body.limit ?? 0, body.interval);
    else setTimeout(() => response.destroy(), LIFETIME_MS).unref();
  };
  return { answer, written };
}
