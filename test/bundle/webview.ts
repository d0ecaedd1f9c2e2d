// The Android web view on the simulated phone: each RNCWebView the app commits loads its source,
// reports its load events as the Android view does, runs the app's injected scripts in the page and
// hands the page's posted messages to the app with the sender's origin as `url`. The page itself is
// the workspace stand-in's: the real page-side bridge script (devserver/pages/bridge-page.js) with
// the page's answers to the app played as devserver/pages/page.js plays them, against the
// devserver's page API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, Script } from 'node:vm';

import type { PhoneState } from './answers';
import type { HostNode, Phone } from './host';
import type { Network } from './network';

const BRIDGE_PAGE = readFileSync(join(__dirname, '..', '..', 'devserver', 'pages', 'bridge-page.js'), 'utf8');

interface Bridge {
  identity(userId: string | null, workspaceId: string | null): void;
  ready(locale: string): void;
  pairCode(requestId: string, answer: object): void;
  error(requestId: string, code: string): void;
  draftAccepted(requestId: string): void;
  voiceRequest(userId: string, workspaceId: string): void;
  onMessage(handler: (message: Record<string, unknown>) => void): void;
}

interface SessionView {
  signed_in: boolean;
  user: { id: string } | null;
  workspace: { id: string } | null;
}

/** A workspace page as the devserver serves it, signed in with the page session's cookie. */
export class WorkspacePage {
  readonly origin: string;
  readonly window: Record<string, any>;
  /** Every script the app ran in the page. */
  readonly injected: string[] = [];
  /** Every message the page received from the app. */
  readonly received: Record<string, unknown>[] = [];
  private readonly bridge: Bridge;
  private current: SessionView | null = null;
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly url: string,
    private readonly network: Network,
    private readonly cookie: string | null,
    post: (text: string) => void,
    private readonly state: PhoneState,
  ) {
    this.origin = new URL(url).origin;
    const target = new EventTarget();
    const window: Record<string, any> = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
      CustomEvent,
      Event,
      JSON,
      location: { href: url, origin: this.origin, pathname: new URL(url).pathname },
      ReactNativeWebView: { postMessage: (text: unknown) => post(String(text)) },
      console: { log: () => undefined, error: () => undefined, warn: () => undefined },
    };
    window.window = window;
    window.top = window;
    this.window = createContext(window);
    new Script(BRIDGE_PAGE, { filename: 'bridge-page.js' }).runInContext(this.window);
    this.bridge = this.window.KivoBridge as Bridge;
    this.bridge.onMessage((message) => {
      this.received.push(message);
      if (typeof message.requestId !== 'string') return;
      if (message.type === 'kivo.native.pair.request') this.loaded = this.loaded.then(() => this.pair(message));
      if (message.type === 'kivo.native.assistant.draft') this.loaded = this.loaded.then(() => this.draft(message));
    });
  }

  /** Runs a script in the page's main frame, as the web view's injection does. */
  run(script: string): void {
    this.injected.push(script);
    new Script(script, { filename: 'injected.js' }).runInContext(this.window);
  }

  /** The page's scripts at load: who is signed in, then ready with the page's locale. */
  start(): Promise<void> {
    this.loaded = this.refresh().then((view) => {
      if (view.signed_in) this.bridge.identity(view.user?.id ?? null, view.workspace?.id ?? null);
      else this.bridge.identity(null, null);
      this.bridge.ready(new URL(this.url).pathname.split('/')[1] ?? 'en-US');
    });
    return this.loaded;
  }

  /** The page's Voice request button. */
  voiceRequest(): void {
    if (this.current?.signed_in)
      this.bridge.voiceRequest(this.current.user?.id ?? '', this.current.workspace?.id ?? '');
  }

  private async call(method: string, path: string, payload?: object): Promise<any> {
    const headers: [string, string][] = [['origin', this.origin]];
    if (this.cookie) headers.push(['cookie', this.cookie]);
    if (payload) headers.push(['content-type', 'application/json']);
    const response = await this.network.send({
      method,
      url: `${this.origin}${path}`,
      headers,
      body: payload ? new TextEncoder().encode(JSON.stringify(payload)) : null,
      redirect: 'follow',
    });
    const json = JSON.parse(new TextDecoder().decode(response.body) || '{}');
    if (response.status >= 400)
      throw Object.assign(new Error('request failed'), { code: json?.error?.code ?? 'request_failed' });
    return json;
  }

  private async refresh(): Promise<SessionView> {
    this.current = (await this.call('GET', '/web-api/session')) as SessionView;
    return this.current;
  }

  private async pair(message: Record<string, unknown>): Promise<void> {
    const requestId = message.requestId as string;
    const view = await this.refresh();
    if (!view.signed_in) return this.bridge.error(requestId, 'not_signed_in');
    try {
      const answer = await this.call('POST', '/web-api/pair-code', {
        requestId,
        codeChallenge: message.codeChallenge,
        installationId: message.installationId,
        platform: message.platform,
        deviceName: message.deviceName,
        locale: message.locale,
      });
      this.bridge.pairCode(requestId, answer);
    } catch (error) {
      this.bridge.error(requestId, (error as { code?: string }).code ?? 'pair_code_failed');
    }
  }

  private async draft(message: Record<string, unknown>): Promise<void> {
    const requestId = message.requestId as string;
    const view = await this.refresh();
    const matches =
      view.signed_in &&
      message.expectedUserId === view.user?.id &&
      message.expectedWorkspaceId === view.workspace?.id &&
      typeof message.text === 'string';
    if (!matches) return this.bridge.error(requestId, 'scope_mismatch');
    this.state.composer.push(message.text as string);
    this.bridge.draftAccepted(requestId);
  }
}

/** One web view on the screen. */
export class SimWebView {
  page: WorkspacePage | null = null;
  url: string | null = null;
  readonly loads: string[] = [];

  constructor(
    private readonly phone: Phone,
    readonly tag: number,
    private readonly cookie: string | null,
  ) {}

  private node(): HostNode | undefined {
    return this.phone.nodes().find((node) => node.tag === this.tag);
  }

  /** The view's props changed: a new address is loaded. */
  update(node: HostNode): void {
    const uri = (node.props.newSource as { uri?: string } | undefined)?.uri;
    if (typeof uri === 'string' && uri !== this.url) this.load(uri, node);
  }

  private event(type: string, payload: object): void {
    const node = this.node();
    if (node) this.phone.dispatch(node, type, payload);
  }

  private navigation(loading: boolean) {
    return { url: this.url, loading, title: this.page ? 'Nuvra!' : '', canGoBack: false, canGoForward: false };
  }

  load(url: string, node: HostNode): void {
    this.url = url;
    this.loads.push(url);
    const state = this.phone.state as PhoneState;
    const network = state.network;
    const script =
      typeof node.props.injectedJavaScriptBeforeContentLoaded === 'string'
        ? node.props.injectedJavaScriptBeforeContentLoaded
        : null;
    this.phone.track(
      (async () => {
        await new Promise((resolve) => setImmediate(resolve));
        this.event('topLoadingStart', this.navigation(true));
        if (!network) {
          this.event('topLoadingError', {
            ...this.navigation(false),
            code: -2,
            description: 'net::ERR_NAME_NOT_RESOLVED',
          });
          this.event('topLoadingFinish', this.navigation(false));
          return;
        }
        const page = new WorkspacePage(url, network, this.cookie, (text) => this.post(page, text), state);
        this.page = page;
        if (script) page.run(script);
        this.event('topLoadingProgress', { ...this.navigation(true), progress: 1 });
        this.event('topLoadingFinish', this.navigation(false));
        await page.start();
      })(),
    );
  }

  /** A message the page posted: Android's bridge reports the sender's origin with it. */
  private post(page: WorkspacePage, text: string): void {
    this.phone.track(
      new Promise<void>((resolve) =>
        setImmediate(() => {
          if (this.page === page) this.event('topMessage', { url: page.origin, data: text });
          resolve();
        }),
      ),
    );
  }

  command(command: string, args: unknown[]): void {
    if (command === 'injectJavaScript' && this.page) this.page.run(String(args[0]));
    else if (command === 'reload' && this.url) {
      const node = this.node();
      const url = this.url;
      this.url = null;
      if (node) this.load(url, node);
    }
  }
}

/** Gives every web view the app commits a simulated Android web view. */
export function attachWebViews(phone: Phone, { cookie }: { cookie: string | null }): Map<number, SimWebView> {
  const views = new Map<number, SimWebView>();
  phone.onCommit.push(() => {
    for (const node of phone.nodes()) {
      if (node.viewName !== 'RNCWebView') continue;
      let view = views.get(node.tag);
      if (!view) {
        view = new SimWebView(phone, node.tag, cookie);
        views.set(node.tag, view);
      }
      view.update(node);
    }
  });
  phone.onCommand.push(({ tag, command, args }) => views.get(tag)?.command(command, args));
  return views;
}
