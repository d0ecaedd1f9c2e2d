// The devserver's control stream, which carries both the preview's notifications and its shares:
// one connection for the page, however many parts listen to it.
export const DEV_EVENTS_PATH = '/__dev/events';

const streams = new Map<string, EventSource>();

/**
 * Calls `handler` with the parsed data of each `type` event of the stream at `url`, opened on first
 * use; data that is not JSON is dropped.
 */
export function onDevEvent(url: string, type: string, handler: (data: unknown) => void): void {
  if (typeof EventSource === 'undefined') return;
  let stream = streams.get(url);
  if (stream === undefined) {
    // With its cookies, so that the devserver knows this browser and sends it the shares that its
    // control page posts.
    stream = new EventSource(url, { withCredentials: true });
    streams.set(url, stream);
  }
  stream.addEventListener(type, (event) => {
    let data: unknown;
    try {
      data = JSON.parse(String((event as MessageEvent).data));
    } catch {
      return;
    }
    handler(data);
  });
}
