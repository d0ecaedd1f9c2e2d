// Answers as Expo's own client hands them over: a response whose body the native side streams in
// events, read by the API client under its time limit and size cap.
import { AnswerTooLargeError, createApiClient, MAX_ANSWER_BYTES } from '../../session/api';
import type { SessionCredential } from '../../session/types';
import { createMemoryPlatform } from '../memory';

// Stands in for the native half only: Expo's real FetchResponse, loaded below, runs on top of this
// class. The class is declared inside the factory because Jest hoists the call above the file's
// other declarations.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  class StubNativeResponse {
    /**
     * Shared by all instances, so a test can count cancellations without holding the native
     * object.
     */
    static cancelled: string[] = [];
    private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    get _rawHeaders(): [string, string][] {
      return [['content-type', 'application/json']];
    }
    get status(): number {
      return 200;
    }
    addListener(event: string, listener: (...args: unknown[]) => void) {
      // Set.add returns the set itself, so a new set and an existing one are stored by the same
      // line.
      this.listeners.set(event, (this.listeners.get(event) ?? new Set()).add(listener));
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    // The body arrives in events after this; nothing is complete yet.
    async startStreaming(): Promise<null> {
      return null;
    }
    cancelStreaming(reason: string) {
      StubNativeResponse.cancelled.push(reason);
    }
  }
  return { ExpoFetchModule: { NativeRequest: class {}, NativeResponse: StubNativeResponse } };
});

interface Streamed {
  emit(event: string, ...args: unknown[]): void;
}
// Loaded untyped: the library's source does not build under this project's compiler settings.
const { FetchResponse } = jest.requireActual<{ FetchResponse: new (cleanup: () => void) => Streamed }>(
  'expo/src/winter/fetch/FetchResponse',
);
const cancelled = (): string[] =>
  (
    jest.requireMock('expo/src/winter/fetch/ExpoFetchModule') as {
      ExpoFetchModule: { NativeResponse: { cancelled: string[] } };
    }
  ).ExpoFetchModule.NativeResponse.cancelled;

const credential = (now: number): SessionCredential => ({
  access_token: 'token-1',
  token_type: 'Bearer',
  expires_in: 3600,
  device_id: 'd0d0d0d0-1111-4111-8111-0123456789ab',
  user_id: 'a1a1a1a1-2222-4222-8222-0123456789ab',
  workspace_id: 'b2b2b2b2-3333-4333-8333-0123456789ab',
  expires_at: now + 3_600_000,
});

/** A client whose one request is answered by a streaming Expo response, handed to the test. */
function clientWithExpoAnswer() {
  const platform = createMemoryPlatform();
  let hand!: (response: Streamed) => void;
  const answered = new Promise<Streamed>((resolve) => (hand = resolve));
  // Gives the same response to the test and to the client: the test emits body events on it while
  // the client reads it.
  platform.controls.httpHandler = async () => {
    const response = new FetchResponse(() => undefined);
    hand(response);
    return response as unknown as Response;
  };
  // The request starts here and is returned unawaited, since it can only settle once the test
  // emits events or moves the clock.
  const call = createApiClient(platform).api(credential(platform.clock.now()), '/devices/current');
  return { platform, call, answered };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Waits in real time, not on the platform's fake clock, so the client can take up the response and
 * its data without coming nearer to its time limit.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// Empties the array in place, because the stub keeps pushing to that same one.
beforeEach(() => cancelled().splice(0));

it('reads a body that arrives in pieces', async () => {
  const { call, answered } = clientWithExpoAnswer();
  const response = await answered;
  await settle();
  // The cut falls inside a key, so neither piece is valid JSON alone and the client must join them
  // before parsing.
  response.emit('didReceiveResponseData', bytes('{"notifications_'));
  response.emit('didReceiveResponseData', bytes('enabled":true}'));
  response.emit('didComplete');
  await expect(call).resolves.toEqual({ notifications_enabled: true });
});

it('ends the call at the time limit although the native side never fails the body', async () => {
  const { platform, call, answered } = clientWithExpoAnswer();
  // The handler is attached before the call can fail, so the rejection is never unhandled, and the
  // error becomes a value to inspect.
  const outcome = call.catch((error: Error) => error);
  const response = await answered;
  await settle();
  response.emit('didReceiveResponseData', bytes('{'));
  // No completion or failure event is emitted, so only the timer on the fake clock can end the
  // call.
  platform.clock.advance(30_000);
  expect(await outcome).toMatchObject({ name: 'AbortError' });
  expect(cancelled()).toHaveLength(1);
});

it('cancels the body once it grows past the cap', async () => {
  const { platform, call, answered } = clientWithExpoAnswer();
  const outcome = call.catch((error: Error) => error);
  const response = await answered;
  await settle();
  const chunk = new Uint8Array(64 * 1024).fill(0x20);
  // The loop stops only when the bytes sent exceed the cap, so a body of exactly the permitted
  // size is not what is tested. With a cap of 128 KiB, for example, it would send three chunks,
  // 192 KiB.
  for (let sent = 0; sent <= MAX_ANSWER_BYTES; sent += chunk.length) {
    response.emit('didReceiveResponseData', chunk);
    await settle();
  }
  expect(await outcome).toBeInstanceOf(AnswerTooLargeError);
  expect(cancelled()).toHaveLength(1);
  // The time limit's timer must be cleared on this way out too, not left waiting.
  expect(platform.clock.pending()).toBe(0);
});
