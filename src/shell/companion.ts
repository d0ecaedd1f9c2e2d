// The one screen's controller: it owns every field of the session and the screen. Operations live
// in their subsystem modules and take the controller; the class only exposes them as methods.
import { localeOf, STRINGS, type Locale, type StringKey } from '../i18n/locales';
import { createSerialChain, type SerialChain } from '../lib/serialChain';
import { decide, decideFromSheet, processNotice, refreshApproval, type Decision } from '../notifications/approvals';
import { enablePush } from '../notifications/pushRegistration';
import type { ResponseQueue, QueuedResponse } from '../notifications/responseQueue';
import type { AudioRecorder, Platform, ShareIntake } from '../platform/types';
import { beginAccount, endAccount, NO_ACCOUNT_FIELDS, type Account } from '../session/account';
import type { ApiClient } from '../session/api';
import type { DeviceStore } from '../session/deviceStore';
import {
  assertCurrent,
  confirmDisconnect,
  disconnect,
  fail,
  isCurrent,
  refreshDevice,
  retryRevocations,
  sessionChanged,
} from '../session/lifecycle';
import { connect } from '../session/pairing';
import { ScopeFence } from '../session/scopeFence';
import type { PageIdentity, PageNames, PendingPair, SessionCredential } from '../session/types';
import { importShares } from '../share/importShares';
import type { ShareProgress } from '../share/shareProgress';
import type { AppIntentsBridge } from '../voice/appIntents';
import {
  checkTranscript,
  openDraft,
  requestRecording,
  startRecording,
  stopForSheetChange,
  stopRecording,
  transcribe,
} from '../voice/voice';
import { enqueueMessage, onMessage, type PageMessageEvent } from '../web/bridge';
import type { LaunchSession } from '../web/launch';
import { PREVIEW_ORIGIN } from '../web/trust';
import { initialWebLoadState, webLoadReducer, type WebLoadAction, type WebLoadState } from '../web/webLoad';
import { createClaims, type Claims } from './claims';
import { createReactionEngine, type ReactionEngine } from './reactionEngine';
import { REACTIONS } from './reactions';
import { createSheets, type Sheets } from './sheets';
import { statusKind, type StatusKind } from './statusKinds';
import type {
  ApprovalRecord,
  DeviceRecord,
  SheetMode,
  TranscriptionEnd,
  TranscriptionJob,
  WebViewHandle,
} from './types';

/** The display fields: one immutable snapshot, replaced by every `set`. */
export interface CompanionSnapshot {
  readonly locale: Locale;
  readonly webSource: string;
  readonly canGoBack: boolean;
  readonly webLoad: WebLoadState;
  readonly sheet: SheetMode | null;
  readonly credential: SessionCredential | null;
  readonly device: DeviceRecord | null;
  /** Whether the system allows notifications, as last read; null before the first read. */
  readonly notificationsAllowed: boolean | null;
  readonly busy: boolean;
  /** Busy only with work that lets the sheet close (every claim held leaves the sheet free). */
  readonly sheetFree: boolean;
  readonly status: string;
  /** What kind of news the status line is; it decides how the line looks and is announced. */
  readonly statusKind: StatusKind;
  /**
   * A second line beside the status: for an error, its cause and what to do about it when the cause
   * is a common one; for an import, what it saved and what not. Else "".
   */
  readonly statusCause: string;
  readonly pairingPending: boolean;
  readonly verified: boolean;
  /**
   * The page moved to another account, so the phone's connection changed: "changed" until the phone
   * is connected again, then "reconnected" for a moment; null otherwise.
   */
  readonly connectionChange: 'changed' | 'reconnected' | null;
  /** The names the page last gave its user and workspace; the settings show them for the account. */
  readonly pageNames: PageNames | null;
  readonly approvalRecord: ApprovalRecord | null;
  readonly staleApproval: boolean;
  /** The proposal shown opened by itself: its response was given before this start. */
  readonly approvalFromEarlier: boolean;
  readonly transcript: string;
  readonly transcriptionJob: TranscriptionJob | null;
  /** How the stored job's transcription ended; null while it can still finish. */
  readonly transcriptionEnd: TranscriptionEnd | null;
  /** The transcript is being fetched by itself while the voice sheet waits for it. */
  readonly transcriptPolling: boolean;
  readonly recordingUri: string | null;
  /** How the items of the shared batch stand in the last import; per account. */
  readonly shareProgress: ShareProgress | null;
  /** Counts the web views opened; a new value puts a new web view in place of the shown one. */
  readonly webViewGeneration: number;
}

/** What the program creates once per process and hands to every screen. */
export interface Program {
  platform: Platform;
  deviceStore: DeviceStore;
  api: ApiClient;
  responses: ResponseQueue;
  launchSession: LaunchSession;
  appIntents: AppIntentsBridge;
}

export function startAddress(locale: Locale): string {
  return `${PREVIEW_ORIGIN}/${locale}/chat`;
}

export class Companion {
  readonly platform: Platform;
  readonly responses: ResponseQueue;
  readonly launchSession: LaunchSession;

  private readonly program: Program;
  private state: CompanionSnapshot;
  private readonly listeners = new Set<() => void>();
  // Made at the first mount, with the reactions' table: the first drawing needs none of them.
  private engine: ReactionEngine | null = null;
  private ownClaims: Claims | null = null;
  private ownScopeFence: ScopeFence | null = null;
  private ownSheets: Sheets | null = null;

  // Working fields: read and written by operations at the moment of use; never drawn.
  connectInFlight = false;
  pendingPair: PendingPair | null = null;
  exchangeInFlight = false;
  pageIdentity: PageIdentity | null = null;
  /** The page in the web view has said it is ready since it began to load. */
  pageReady = false;
  currentPageUrl: string;
  webView: WebViewHandle | null = null;
  /**
   * The account of the held credential: everything that belongs to it lives there, and goes with
   * it (src/session/account.ts). Made and dropped only by beginAccount and endAccount.
   */
  account: Account | null = null;
  /** The account the user disconnected from, as stored; undefined until first read. */
  disconnectedOwner: string | null | undefined = undefined;
  readonly messageChain: SerialChain = createSerialChain();
  mounted = true;
  /** The screen's audio recorder, handed over by the screen that creates it. */
  recorder: AudioRecorder | null = null;
  /** The incoming shares, as the screen's share-intake hook last reported them. */
  shareIntake: ShareIntake = NO_SHARES;
  // The web view's main frame: `currentPageUrl` is its address whatever its trust; these hold the
  // workspace page to return to, the address a return is under way to, and whether the view is
  // past reloading (its renderer gone, or stuck outside the workspace).
  lastTrustedPageUrl: string;
  returningTo: string | null = null;
  webViewLost = false;
  externalLinkDialogOpen = false;
  /** Device-record reads begun so far, and the latest of them whose answer is shown. */
  deviceReads = 0;
  deviceReadShown = 0;
  /** The user has been told that this phone's web view cannot pass page messages on. */
  bridgeUnavailableShown = false;

  // What the program made once, read where first used: made then, not for the first drawing.
  get deviceStore(): DeviceStore {
    return this.program.deviceStore;
  }
  get api(): ApiClient {
    return this.program.api;
  }
  get appIntents(): AppIntentsBridge {
    return this.program.appIntents;
  }

  /** The scope fence of this controller, made at its first use. */
  get scopeFence(): ScopeFence {
    return (this.ownScopeFence ??= new ScopeFence());
  }

  /** The claims of running operations on the sheet; `busy` shows whether any is held. */
  get claims(): Claims {
    return (this.ownClaims ??= createClaims((held, closable) => this.set({ busy: held, sheetFree: held && closable })));
  }

  /** Who has the sheet, and which requests for it wait their turn. */
  get sheets(): Sheets {
    return (this.ownSheets ??= createSheets({
      snapshot: () => this.state,
      set: (patch) => this.set(patch),
      mustStay: () => this.claims.holdsSheet || this.decisionInFlight,
      // Closing any sheet lets the responses that waited for it be taken.
      idle: () => void processNotice(this, true).catch(() => undefined),
    }));
  }

  // The account's own fields, read through to it; with no account there are none.
  get activeResponse(): QueuedResponse | null {
    return this.account?.activeResponse ?? null;
  }
  set activeResponse(entry: QueuedResponse | null) {
    if (this.account) this.account.activeResponse = entry;
  }
  get handledResponses(): Set<string> {
    return this.account?.handledResponses ?? new Set();
  }
  get decisionInFlight(): boolean {
    return this.account?.decisionInFlight ?? false;
  }
  get noticeInFlight(): boolean {
    return this.account?.noticeInFlight ?? false;
  }
  get pendingDraftId(): string | null {
    return this.account?.pendingDraftId ?? null;
  }
  set pendingDraftId(id: string | null) {
    if (this.account) this.account.pendingDraftId = id;
  }
  get importedShares(): Set<string> {
    return this.account?.importedShares ?? new Set();
  }
  get shareRunIds(): Map<string, string> {
    return this.account?.shareRunIds ?? new Map();
  }

  constructor(program: Program) {
    this.program = program;
    this.platform = program.platform;
    this.responses = program.responses;
    this.launchSession = program.launchSession;
    const locale = localeOf(safeSystemLocale(program.platform));
    const start = startAddress(locale);
    this.currentPageUrl = start;
    this.lastTrustedPageUrl = start;
    this.state = {
      locale,
      webSource: start,
      canGoBack: false,
      webLoad: initialWebLoadState,
      sheet: null,
      credential: null,
      notificationsAllowed: null,
      busy: false,
      sheetFree: false,
      status: '',
      statusKind: 'information',
      statusCause: '',
      pairingPending: false,
      verified: false,
      connectionChange: null,
      pageNames: null,
      ...NO_ACCOUNT_FIELDS,
      webViewGeneration: 0,
    };
  }

  // --- the snapshot, for the screen (useSyncExternalStore) and the reactions -------------------

  readonly getSnapshot = (): CompanionSnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the snapshot; the screen redraws and the reactions compare their inputs afterwards. */
  set(patch: Partial<CompanionSnapshot>): void {
    const next = { ...this.state, ...patch };
    const keys = Object.keys(patch) as (keyof CompanionSnapshot)[];
    if (keys.every((key) => Object.is(next[key], this.state[key]))) return;
    // Whatever switches the sheet, a recording never runs on without its stop button.
    const leavesRecording = this.state.sheet === 'voice' && next.sheet !== 'voice' && this.recorder?.isRecording;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
    this.engine?.schedule();
    if (leavesRecording) stopForSheetChange(this);
  }

  /** The text of a key in the locale in force now. */
  text(key: StringKey): string {
    return STRINGS[this.state.locale][key];
  }

  /** The start page in the locale in force now. */
  startPage(): string {
    return startAddress(this.state.locale);
  }

  setStatus(key: StringKey | ''): void {
    this.set(this.statusOf(key));
  }

  /** The status fields for a key, taken in the locale in force, to set beside other fields. */
  statusOf(key: StringKey | ''): Pick<CompanionSnapshot, 'status' | 'statusKind' | 'statusCause'> {
    return key === ''
      ? { status: '', statusKind: 'information', statusCause: '' }
      : { status: this.text(key), statusKind: statusKind(key), statusCause: '' };
  }

  /**
   * Opens a sheet; every path that opens one clears the status line in the same step. While the
   * open sheet's operation holds it, the request waits until that sheet closes.
   */
  openSheet(sheet: SheetMode): void {
    this.sheets.open({ mode: sheet });
  }

  /** Closes the sheet; what waited for it comes next. */
  closeSheet(): void {
    this.sheets.close();
  }

  /** The credential in use: a new one begins its account, none ends the one held. */
  publishCredential(credential: SessionCredential | null): void {
    if (credential) beginAccount(this, credential);
    else if (this.account) endAccount(this);
    else this.set({ credential: null });
  }

  markVerified(verified: boolean): void {
    this.set({ verified });
  }

  /** The web view hands over its handle when it exists, and none when it goes. */
  attachWebView(handle: WebViewHandle | null): void {
    this.webView = handle;
  }

  /** The screen hands over its recorder; the recording-stop reaction follows it. */
  attachRecorder(recorder: AudioRecorder | null): void {
    this.recorder = recorder;
    this.engine?.schedule();
  }

  /** The screen hands over each new state of share intake; the reactions compare it afterwards. */
  attachShareIntake(intake: ShareIntake): void {
    if (intake === this.shareIntake) return;
    this.shareIntake = intake;
    this.engine?.schedule();
  }

  dispatchLoad(action: WebLoadAction): void {
    this.set({ webLoad: webLoadReducer(this.state.webLoad, action) });
  }

  setLocale(tag: unknown): void {
    this.set({ locale: localeOf(tag) });
  }

  // --- lifetime ----------------------------------------------------------------------------------

  /** Called by the screen's effect after its first drawing. */
  mount(): void {
    this.mounted = true;
    (this.engine ??= createReactionEngine(REACTIONS, this)).start();
  }

  unmount(): void {
    this.engine?.stop();
  }

  // --- operations of the subsystems -------------------------------------------------------------

  enqueueMessage(event: PageMessageEvent): void {
    enqueueMessage(this, event);
  }
  onMessage(event: PageMessageEvent): Promise<void> {
    return onMessage(this, event);
  }
  connect(): Promise<void> {
    return connect(this);
  }
  isCurrent(credential: SessionCredential): boolean {
    return isCurrent(this, credential);
  }
  assertCurrent(credential: SessionCredential): void {
    assertCurrent(this, credential);
  }
  refreshDevice(credential: SessionCredential): Promise<DeviceRecord> {
    return refreshDevice(this, credential);
  }
  fail(error: unknown): void {
    fail(this, error);
  }
  sessionChanged(): Promise<void> {
    return sessionChanged(this);
  }
  retryRevocations(): Promise<void> {
    return retryRevocations(this);
  }
  disconnect(): Promise<void> {
    return disconnect(this);
  }
  confirmDisconnect(): void {
    confirmDisconnect(this);
  }
  enablePush(): Promise<void> {
    return enablePush(this);
  }
  openVoice(): void {
    this.openSheet('voice');
  }
  startRecording(): Promise<void> {
    return startRecording(this);
  }
  requestRecording(): void {
    requestRecording(this);
  }
  stopRecording(): Promise<void> {
    return stopRecording(this);
  }
  transcribe(): Promise<void> {
    return transcribe(this);
  }
  checkTranscript(credential: SessionCredential, job: TranscriptionJob): Promise<void> {
    return checkTranscript(this, credential, job);
  }
  openDraft(): void {
    openDraft(this);
  }
  importShares(): Promise<void> {
    return importShares(this);
  }
  processNotice(): Promise<void> {
    return processNotice(this);
  }
  decide(
    credential: SessionCredential,
    record: ApprovalRecord,
    decision: Decision,
    entry?: QueuedResponse,
  ): Promise<void> {
    return decide(this, credential, record, decision, entry);
  }
  decideFromSheet(decision: Decision): Promise<void> {
    return decideFromSheet(this, decision);
  }
  refreshApproval(): Promise<void> {
    return refreshApproval(this);
  }
}

const NO_SHARES: ShareIntake = {
  payloads: [],
  isResolving: false,
  error: null,
  clear: () => undefined,
  refresh: () => undefined,
};

// A locale that cannot be read counts as no tag, which localeOf maps to en-US.
function safeSystemLocale(platform: Platform): string {
  try {
    return platform.systemLocale.formattingLocale();
  } catch {
    return '';
  }
}
