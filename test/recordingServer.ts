// Real HTTPS servers on loopback for tests of HTTP clients: each records what reaches it and
// answers as the test scripts it. The certificate is made per run; a client trusts it through
// `trustingFetch`, so nothing about TLS is relaxed for anything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { Agent } from 'undici';

import { generateLoopbackCertificate } from '../devserver/certs';

export interface TestCertificate {
  key: string;
  cert: string;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names and values in the order they arrived, names as sent. */
  headers: [string, string][];
  body: Buffer;
}

export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;

export interface RecordingServer {
  /** "https://127.0.0.1:{port}" */
  origin: string;
  received: ReceivedRequest[];
  /** How the server answers; replace it per test. Not answering at all holds the request. */
  answer: Answer;
  /** Forgets what was received and answers with 200 and an empty JSON object again. */
  reset(): void;
  /** Resolves once `count` requests have arrived in total. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function testCertificate(): Promise<TestCertificate> {
  const now = Date.now();
  const pems = await generateLoopbackCertificate(new Date(now - 60_000), new Date(now + 24 * 3600 * 1000));
  return { key: pems.private, cert: pems.cert };
}

/** A fetch that trusts the test certificate, and only for the requests it makes. */
export function trustingFetch(certificate: TestCertificate) {
  const dispatcher = new Agent({ connect: { ca: certificate.cert } });
  return {
    fetch: (url: string, init: RequestInit) => fetch(url, { ...init, dispatcher } as RequestInit),
    close: () => dispatcher.close(),
  };
}

export function json(status: number, value: unknown): Answer {
  return reply(status, JSON.stringify(value), { 'Content-Type': 'application/json' });
}

export function reply(status: number, text = '', headers: Record<string, string> = {}): Answer {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(text);
  };
}

const defaultAnswer = json(200, {});

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] as string, raw[i + 1] as string]);
  return out;
}

export async function startRecordingServer(certificate: TestCertificate): Promise<RecordingServer> {
  let waiters: { count: number; resolve: () => void }[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: ReceivedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: pairs(request.rawHeaders),
          body: Buffer.concat(chunks),
        };
        recording.received.push(received);
        open.add(response);
        response.on('close', () => open.delete(response));
        waiters = waiters.filter((w) => (recording.received.length >= w.count ? (w.resolve(), false) : true));
        recording.answer(received, response);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const recording: RecordingServer = {
    origin: `https://127.0.0.1:${port}`,
    received: [],
    answer: defaultAnswer,
    reset() {
      recording.received = [];
      recording.answer = defaultAnswer;
      // Requests a test left held are dropped, so they cannot leak into the next one; idle
      // connections stay for the client to reuse.
      for (const response of open) response.socket?.destroy();
      open.clear();
    },
    arrived: (count) =>
      recording.received.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return recording;
}
