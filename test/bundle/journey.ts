// Whole journeys on the simulated phone: the exported bundle, the workspace stand-in on loopback
// (its origins reached from the bundle's build-time origins, as `adb reverse` would), a signed-in
// page session, and helpers that act as the person holding the phone.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type DevServer } from '../../devserver/server';
import { initialState, setAppState, type PhoneState } from './answers';
import { Phone, type Bundle, type HostNode, type PhoneSpec } from './host';
import { createNetwork, type Network } from './network';
import { attachWebViews, type SimWebView } from './webview';

export const ADA = 'a7d3c9e4-2b18-4c6a-8f05-1e9d7b3a4c01';
export const STUDIO_NORTH = '5e0b1d2a-7c41-4f0e-9a57-3b8c2d6e1f01';

/** One request as the stand-in logged it. */
export interface LogEntry {
  seq: number;
  method: string;
  path: string;
  status: number;
  body?: Record<string, unknown>;
}

export interface Stand {
  server: DevServer;
  network: Network;
  /** The bundle's origins. */
  origins: { workspace: string; upload: string };
  /** The stand-in's control surface, as a test calls it. */
  control(method: string, path: string, body?: object): Promise<any>;
  /** The stand-in's request log since the start. */
  log(): Promise<LogEntry[]>;
  close(): Promise<void>;
}

/** Starts the workspace stand-in on free loopback ports and routes the bundle's origins to it. */
export async function startStand(origins: { workspace: string; upload: string }): Promise<Stand> {
  const server = await startDevServer({
    workspacePort: 0,
    uploadPort: 0,
    certDir: mkdtempSync(join(tmpdir(), 'nuvra-phone-certs-')),
  });
  const listening = { ...server.origins };
  // The stand-in names the origins the app knows (upload tickets carry the upload origin).
  server.state.origins = { ...origins };
  const network = createNetwork({
    routes: { [origins.workspace]: listening.workspace, [origins.upload]: listening.upload },
    ca: server.certificate?.cert,
  });
  const control = async (method: string, path: string, body?: object) => {
    const response = await network.send({
      method,
      url: `${origins.workspace}/__dev${path}`,
      headers: body ? [['content-type', 'application/json']] : [],
      body: body ? new TextEncoder().encode(JSON.stringify(body)) : null,
      redirect: 'follow',
    });
    const text = new TextDecoder().decode(response.body);
    if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    server,
    network,
    origins,
    control,
    async log() {
      return ((await control('GET', '/log')) as { entries: LogEntry[] }).entries;
    },
    close: () => server.close(),
  };
}

export interface PhoneRun {
  phone: Phone;
  state: PhoneState;
  views: Map<number, SimWebView>;
}

/** A cold start of the app on a phone whose state (secure store, intent…) is `state`. */
export async function coldStart(
  bundle: Bundle,
  spec: PhoneSpec,
  { stand, state = {}, cookie }: { stand?: Stand; state?: Partial<PhoneState>; cookie?: string | null },
): Promise<PhoneRun> {
  let views = new Map<number, SimWebView>();
  const phone = new Phone(bundle, spec, (p) => {
    Object.assign(p.state, initialState({ network: stand?.network ?? null, ...state }));
    views = attachWebViews(p, { cookie: cookie ?? null });
  });
  await phone.start();
  return { phone, state: phone.state as PhoneState, views };
}

/** A page session of Ada in Studio North: the cookie the workspace page is signed in with. */
export async function signIn(stand: Stand): Promise<string> {
  const session = (await stand.control('POST', '/page-sessions', { user_id: ADA, workspace_id: STUDIO_NORTH })) as {
    cookie: { name: string; value: string };
  };
  return `${session.cookie.name}=${session.cookie.value}`;
}

// ---------------------------------------------------------------------------------------------
// The person holding the phone.

/** The pressable node whose accessible label or text is `label`. */
export function control(phone: Phone, label: string | RegExp): HostNode {
  const matches = (text: string) => (typeof label === 'string' ? text === label : label.test(text));
  const found = phone
    .nodes()
    .filter((node) => node.props.accessible === true && node.props.onResponderRelease === true)
    .find((node) => matches(String(node.props.accessibilityLabel ?? '')) || matches(phone.textOf(node)));
  if (!found) throw new Error(`nothing to press labelled ${String(label)} among: ${phone.texts().join(' | ')}`);
  return found;
}

/** A tap on a control: a touch down and up at its centre, as Android reports them. */
export async function press(phone: Phone, label: string | RegExp): Promise<void> {
  const node = control(phone, label);
  if ((node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled)
    throw new Error(`${String(label)} is disabled`);
  const frame = phone.frames.get(node.tag) ?? { x: 0, y: 0, width: 0, height: 0 };
  const touch = (timestamp: number) => ({
    identifier: 0,
    pageX: frame.x + frame.width / 2,
    pageY: frame.y + frame.height / 2,
    locationX: frame.width / 2,
    locationY: frame.height / 2,
    target: node.tag,
    timestamp,
  });
  const down = touch(phone.clock.elapsed());
  phone.dispatch(node, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
  await phone.run(80);
  const up = touch(phone.clock.elapsed());
  phone.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
  await phone.run(0);
}

/** Whether the app shows a control with this label, and whether it is enabled. */
export function shows(phone: Phone, label: string): 'enabled' | 'disabled' | 'absent' {
  try {
    const node = control(phone, label);
    return (node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled ? 'disabled' : 'enabled';
  } catch {
    return 'absent';
  }
}

export { setAppState };
