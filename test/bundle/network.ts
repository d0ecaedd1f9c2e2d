// The simulated phone's network: requests to the origins the bundle was built with go, like
// `adb reverse`, to the servers standing in for them on loopback (over TLS, the devserver's own
// certificate trusted as a user CA would be); every other address is unreachable.
import { Agent, request as undiciRequest } from 'undici';

export interface WireRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: Uint8Array | null;
  /** "error": a redirect fails the request, as OkHttp does when told not to follow. */
  redirect: 'follow' | 'error' | 'manual';
}

export interface WireResponse {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
  body: Uint8Array;
}

export interface Network {
  send(request: WireRequest): Promise<WireResponse>;
  /** Every request sent, in order. */
  readonly log: WireRequest[];
}

/** A network on which each origin of `routes` reaches the server at its target origin. */
export function createNetwork({ routes, ca }: { routes: Record<string, string>; ca?: string }): Network {
  const agent = new Agent({ connect: ca ? { ca, servername: 'localhost' } : {} });
  const log: WireRequest[] = [];
  return {
    log,
    async send(request) {
      log.push(request);
      const url = new URL(request.url);
      const target = routes[url.origin];
      if (!target) throw new Error(`Unable to resolve host "${url.hostname}": No address associated with hostname`);
      // The Host header stays the one the app addressed, as it does through a port forward.
      const response = await undiciRequest(`${target}${url.pathname}${url.search}`, {
        method: request.method as 'GET',
        headers: [...request.headers, ['host', url.host]].flat(),
        body: request.body && request.body.length > 0 ? Buffer.from(request.body) : undefined,
        dispatcher: agent,
      });
      const body = new Uint8Array(await response.body.arrayBuffer());
      if (response.statusCode >= 300 && response.statusCode < 400 && request.redirect === 'error')
        throw new Error('Redirect is not allowed');
      const headers: [string, string][] = Object.entries(response.headers).flatMap(([name, value]) =>
        value === undefined
          ? []
          : (Array.isArray(value) ? value : [value]).map((item): [string, string] => [name, item]),
      );
      return {
        status: response.statusCode,
        statusText: '',
        headers,
        url: request.url,
        body,
      };
    },
  };
}
