// One small interface per platform kind. The app reaches the phone only through these, so tests and
// the browser preview can stand anything in their place.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface Crypto {
  /** Cryptographically strong random bytes (never a Math.random fallback). */
  randomBytes(count: number): Promise<Uint8Array>;
  randomUUID(): string;
  /** SHA-256 of the UTF-8 text, in standard Base64. */
  sha256Base64(text: string): Promise<string>;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Http {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A multipart part for a local file, as the HTTP client accepts it. */
  localFile(uri: string, name: string, type: string): Promise<Blob>;
}

/** The parts of a notification response that the app reads. */
export interface NotificationResponse {
  requestId: string;
  actionId: string;
  data: unknown;
}

export interface NotificationAction {
  identifier: string;
  buttonTitle: string;
  options: { opensAppToForeground: boolean; isAuthenticationRequired: boolean; isDestructive: boolean };
}

export interface NotificationChannel {
  name: string;
  importance: 'high';
  lockscreenVisibility: 'private';
}

export interface ForegroundPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface Notifications {
  /** The service's identifier for a tap on the notification's body. */
  readonly defaultActionId: string;
  addResponseListener(listener: (response: NotificationResponse) => void): () => void;
  setForegroundPolicy(policy: () => ForegroundPresentation): void;
  getLastResponse(): NotificationResponse | null;
  clearLastResponse(): void;
  setCategory(identifier: string, actions: NotificationAction[]): Promise<void>;
  setChannel(identifier: string, channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Whether notifications are allowed now, read without asking. */
  getPermission(): Promise<boolean>;
}

export interface Push {
  getToken(projectId: string): Promise<string>;
  addTokenListener(listener: () => void): () => void;
}

/** Where the build configuration may keep the push project id. */
export interface BuildConfig {
  /** The project id recorded in the app configuration's extra section. */
  extraProjectId: unknown;
  /** The build service's own configuration. */
  buildServiceProjectId: unknown;
}

export interface DeviceAuth {
  hasEnrolledSecurity(): Promise<boolean>;
  authenticate(options: { promptMessage: string; cancelLabel: string }): Promise<boolean>;
}

export interface AudioMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  allowsBackgroundRecording: boolean;
}

/** The screen's audio recorder; created by a hook and handed to the controller. */
export interface AudioRecorder {
  requestPermission(): Promise<boolean>;
  setAudioMode(mode: AudioMode): Promise<void>;
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** Stops a running recording and deletes the file of the last one; `uri` is none afterwards. */
  discard(): Promise<void>;
  /** The running recording's elapsed time and input level, read at once; cheap enough to poll. */
  meter(): RecordingMeter;
  readonly uri: string | null;
  readonly isRecording: boolean;
}

/** What the sheet shows of the running recording, so that the user sees the microphone hears them. */
export interface RecordingMeter {
  /** Time recorded so far, in milliseconds. */
  elapsedMs: number;
  /** The input level from 0 (silence) to 1 (full scale), or null while the platform gives none. */
  level: number | null;
}

/**
 * One shared item as share intake delivers it. It comes from any app on the phone, so no field is
 * trusted to be present or to be a text; further fields may follow.
 */
export interface SharedPayload {
  value?: unknown;
  shareType?: unknown;
  mimeType?: unknown;
  [field: string]: unknown;
}

/** The incoming shares as the screen's hook sees them now; a new object after every change. */
export interface ShareIntake {
  readonly payloads: readonly SharedPayload[];
  readonly isResolving: boolean;
  /** What went wrong reading the shares, or null. */
  readonly error: unknown;
  clear(): void;
  /** Reads the incoming shares again, for a share announced while the app is already active. */
  refresh(): void;
}

export interface AppIntentInvocation {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface Subscription {
  remove(): void;
}

/** The optional native app-intents module, or null when the platform has none. */
export interface AppIntentsModule {
  getPendingInvocationsAsync(): Promise<unknown>;
  removePendingInvocationAsync(id: string): Promise<void>;
  clearPendingInvocationsAsync(): Promise<void>;
  addListener(event: 'onIntent', listener: (invocation: AppIntentInvocation) => void): Subscription;
  setEntityCatalogAsync(a: unknown, b: unknown): Promise<unknown>;
  reindexEntitiesAsync(a?: unknown): Promise<unknown>;
  getEntityCatalogAsync(a: unknown): Promise<unknown>;
  refreshShortcutsAsync(): Promise<unknown>;
  donateIntentAsync(a: unknown, b: unknown): Promise<unknown>;
  deleteDonationsAsync(a: unknown): Promise<unknown>;
}

export interface Links {
  getInitialURL(): Promise<string | null>;
  addListener(listener: (url: string) => void): () => void;
  openURL(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppLifecycle {
  current(): AppStateName;
  addListener(listener: (state: AppStateName) => void): () => void;
}

export interface SystemLocale {
  /** The tag of the locale the system uses to format dates and times. */
  formattingLocale(): string;
}

export type LogLevel = 'warn' | 'error';

export interface Log {
  write(level: LogLevel, message: string, detail?: unknown): void;
}

export interface SplashScreen {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface Dialogs {
  alert(title: string, message: string, buttons: AlertButton[]): void;
}

export interface BackButton {
  /** The listener returns true when it handled the press. */
  addListener(listener: () => boolean): () => void;
}

export type StatusBarStyle = 'light' | 'dark';

export interface Platform {
  secureStore: SecureStore;
  crypto: Crypto;
  clock: Clock;
  http: Http;
  /** Uniform random numbers in [0, 1). */
  random: () => number;
  notifications: Notifications;
  push: Push;
  buildConfig: BuildConfig;
  deviceAuth: DeviceAuth;
  links: Links;
  lifecycle: AppLifecycle;
  systemLocale: SystemLocale;
  log: Log;
  splash: SplashScreen;
  dialogs: Dialogs;
  backButton: BackButton;
  /** The platform's app-intents module, looked up once; null when absent. */
  appIntentsModule: AppIntentsModule | null;
  /** A hook: the screen calls it on every drawing and hands the result to the controller. */
  useShareIntake: () => ShareIntake;
}
