// The devserver's control stream, which carries both the preview's notifications and its shares:
// one connection for the page, however many parts listen to it.
export const DEV_EVENTS_PATH = '/__dev/events';

const streams = new Map<string, EventSource>();

/** Calls `handler` with the data of each `type` event of the stream at `url`, opened on first use. */
export function onDevEvent(url: string, type: string, handler: (data: string) => void): void {
  if (typeof EventSource === 'undefined') return;
  let stream = streams.get(url);
  if (stream === undefined) {
    stream = new EventSource(url);
    streams.set(url, stream);
  }
  stream.addEventListener(type, (event) => handler(String((event as MessageEvent).data)));
}
