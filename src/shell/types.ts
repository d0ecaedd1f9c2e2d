// Records that the controller holds for the screen.

export type SheetMode = 'settings' | 'voice' | 'share' | 'approval';

/** The server's record of this device (GET /devices/current); the app reads two fields. */
export interface DeviceRecord {
  notifications_enabled?: unknown;
  push_configured?: unknown;
  [field: string]: unknown;
}

/** The server's proposal under review. */
export interface ApprovalRecord {
  outbox_id: string;
  version: number;
  [field: string]: unknown;
}

/** The uploaded recording's asset and job. */
export interface TranscriptionJob {
  assetId: string;
  /** None when the upload answer names no job. */
  jobId: string | null;
}

/**
 * How the transcription of the stored job ended: with its text ("done", nothing more will come), or
 * without one. Until then the job can still finish.
 */
export type TranscriptionEnd = 'done' | 'unavailable' | 'failed' | 'cancelled';

/** What the controller may ask of the web view while it exists. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}
