// Incoming shares in the browser preview. The devserver's control page plays the other app: its
// share events arrive on the control stream, and a shared file's bytes are fetched at once (the
// "resolving" of a share) and kept as a blob under the content:// address that the event names, as
// Android's content provider would keep it. `webHttp.localFile` reads such addresses from here.
import { useSyncExternalStore } from 'react';

import type { SharedPayload, ShareIntake } from '../types';
import { DEV_EVENTS_PATH, onDevEvent } from './devEvents';

const SHARED_FILES_PATH = '/__dev/shared-files/';

/** A share as the devserver's stream sends it: the payloads, and where each file's bytes are. */
interface ShareEvent {
  payloads: SharedPayload[];
  files: Record<string, string>;
}

function isShareEvent(value: unknown): value is ShareEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { payloads, files } = value as Record<string, unknown>;
  return (
    Array.isArray(payloads) &&
    payloads.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p)) &&
    typeof files === 'object' &&
    files !== null &&
    Object.values(files).every((path) => typeof path === 'string' && path.startsWith(SHARED_FILES_PATH))
  );
}

const listeners = new Set<() => void>();
let blobs = new Map<string, string>();
let listening = false;
let received = 0;
let current: ShareIntake = intake([], false, null);
/** The devserver's origin, which sends the shares and holds their files. */
let origin = '';

function intake(payloads: SharedPayload[], isResolving: boolean, error: unknown): ShareIntake {
  return { payloads, isResolving, error, clear, refresh };
}

function publish(next: ShareIntake) {
  current = next;
  for (const listener of [...listeners]) listener();
}

function forgetBlobs() {
  for (const url of blobs.values()) URL.revokeObjectURL(url);
  blobs = new Map();
}

// Shares reach the preview on the devserver's stream as they are made: there is nothing to read again.
function refresh() {}

function clear() {
  received += 1;
  forgetBlobs();
  publish(intake([], false, null));
}

async function receive(event: ShareEvent) {
  // A new share replaces the one before it, as a new intent does on the phone.
  const mine = ++received;
  forgetBlobs();
  const files = Object.entries(event.files);
  publish(intake(event.payloads, files.length > 0, null));
  if (files.length === 0) return;
  const resolved = new Map<string, string>();
  let error: unknown = null;
  try {
    for (const [address, path] of files) {
      const response = await window.fetch(origin + path, { credentials: 'omit' });
      if (!response.ok) throw new Error(`could not read the shared file (${response.status})`);
      resolved.set(address, URL.createObjectURL(await response.blob()));
    }
  } catch (failure) {
    error = failure;
  }
  if (mine !== received) {
    for (const url of resolved.values()) URL.revokeObjectURL(url);
    return;
  }
  blobs = resolved;
  publish(intake(event.payloads, false, error));
}

function listen() {
  if (listening) return;
  listening = true;
  onDevEvent(origin + DEV_EVENTS_PATH, 'share', (data) => {
    if (isShareEvent(data)) void receive(data);
  });
}

function subscribe(listener: () => void) {
  listen();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The blob that stands for a shared file's content:// address, if the preview holds it. */
export function sharedFileSource(address: string): string | undefined {
  return blobs.get(address);
}

function useWebShareIntake(): ShareIntake {
  return useSyncExternalStore(subscribe, () => current);
}

/** The share intake hook, listening to the devserver at `devOrigin`. */
export function createWebShareIntake(devOrigin: string): () => ShareIntake {
  origin = devOrigin;
  return useWebShareIntake;
}
