// The request-id source: program-wide, set once at program start for every client. A leaf of its
// own, so that setting it does not load the API client, which the first frame does not use.

let requestIdSource: () => string = () => globalThis.crypto.randomUUID();

/** Replaces the source of request ids for every later request, of every client. */
export function configureRequestIds(source: () => string): void {
  requestIdSource = source;
}

export function requestId(): string {
  return requestIdSource();
}
