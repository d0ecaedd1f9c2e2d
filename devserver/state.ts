// Everything the stand-in knows, in memory. Secrets (page session cookies, pairing codes, bearer
// tokens, upload tickets) are kept only as SHA-256 digests, as a real server would keep them.
import { randomUUID } from 'node:crypto';

import { LOCALES, type Locale } from '../src/i18n/locales';
import { USERS, WORKSPACES } from './directory';
import type { LogEntry } from './requestLog';

export const TRANSCRIPTION_OUTCOMES = ['done', 'failed', 'cancelled', 'unavailable'] as const;
export type TranscriptionOutcome = (typeof TRANSCRIPTION_OUTCOMES)[number];

export interface Settings {
  /** Whether the stand-in can deliver pushes at all; a device also needs a registered token. */
  push_configured: boolean;
  /** The receipt of every decision from now on ("completed" means carried out). */
  receipt_status: string;
  /** What becomes of the transcription of each audio upload from now on. */
  transcription_outcome: TranscriptionOutcome;
  /** The transcript of finished jobs; null gives a sentence in the upload's target locale. */
  transcript_text: string | null;
  /** How many reads of a new job still find it "processing" before it settles. */
  transcription_pending_reads: number;
  /** Whether the upload answer names the transcription; without it the asset text alone tells. */
  announce_transcription: boolean;
  token_lifetime_s: number;
  pair_code_lifetime_s: number;
  upload_ticket_lifetime_s: number;
}

export const DEFAULT_SETTINGS: Settings = {
  push_configured: true,
  receipt_status: 'completed',
  transcription_outcome: 'done',
  transcript_text: null,
  transcription_pending_reads: 0,
  announce_transcription: true,
  token_lifetime_s: 86_400,
  pair_code_lifetime_s: 120,
  upload_ticket_lifetime_s: 600,
};

export interface PageSession {
  /** Public id, shown on the control surface; the cookie holds a separate secret. */
  id: string;
  userId: string | null;
  workspaceId: string | null;
  createdAt: number;
}

export interface PairCode {
  challenge: string;
  userId: string;
  workspaceId: string;
  requestId: string;
  installationId: string | null;
  platform: string | null;
  deviceName: string | null;
  locale: string | null;
  expiresAt: number;
  used: boolean;
  /** The device whose token this code issued, so a replayed code can revoke it. */
  deviceId: string | null;
}

export interface Device {
  device_id: string;
  user_id: string;
  workspace_id: string;
  installation_id: string | null;
  platform: string | null;
  device_name: string | null;
  locale: string | null;
  notifications_enabled: boolean;
  expo_push_token: string | null;
  project_id: string | null;
  created_at: string;
  updated_at: string;
  revoked: boolean;
}

export interface Token {
  deviceId: string;
  userId: string;
  workspaceId: string;
  expiresAt: number;
  revoked: boolean;
  /** A short digest prefix that names the token in the request log without revealing it. */
  fingerprint: string;
}

export interface ApprovalAction {
  summary: string;
  action_type: string;
  status: string;
  payload: unknown;
}

export interface Approval {
  outbox_id: string;
  version: number;
  user_id: string;
  workspace_id: string;
  action: ApprovalAction;
  created_at: string;
  updated_at: string;
}

export interface StoredAnswer {
  /** What the answer was for, so that a run id reused for something else is refused. */
  fingerprint: string;
  status: number;
  body: unknown;
}

export interface Share {
  share_id: string;
  run_id: string;
  user_id: string;
  workspace_id: string;
  title: string;
  url?: string;
  text?: string;
  created_at: string;
}

export interface UploadTicket {
  userId: string;
  workspaceId: string;
  deviceId: string;
  visibility: string;
  expiresAt: number;
  used: boolean;
}

export interface Asset {
  asset_id: string;
  user_id: string;
  workspace_id: string;
  device_id: string;
  visibility: string;
  file_name: string;
  content_type: string;
  size: number;
  sha256: string;
  target_locale: Locale;
  created_at: string;
  job_id: string | null;
  /** "unavailable" when no transcription could be started. */
  transcription: 'none' | 'job' | 'unavailable';
  /** Whether the upload answer named the transcription; if not, reads of the text move the job on. */
  announced: boolean;
  bytes: Buffer;
}

export type JobStatus = 'queued' | 'processing' | 'done' | 'failed' | 'cancelled';

export interface Job {
  job_id: string;
  asset_id: string;
  status: JobStatus;
  /** What the job settles to, and after how many more reads. */
  outcome: Exclude<TranscriptionOutcome, 'unavailable'>;
  pendingReads: number;
  text: string | null;
  created_at: string;
  updated_at: string;
}

export interface SentNotification {
  notification_id: string;
  device_id: string;
  expo_push_token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  category_identifier: string | null;
  channel_id: string;
  sent_at: string;
}

const DEFAULT_TRANSCRIPTS: Record<Locale, string> = {
  'zh-CN': '请帮我安排明天上午十点和设计团队的评审会。',
  'en-US': 'Please set up a review with the design team tomorrow at ten.',
  'vi-VN': 'Hãy sắp xếp buổi duyệt với nhóm thiết kế lúc mười giờ sáng mai.',
  'ja-JP': '明日の十時にデザインチームとのレビューを設定してください。',
  'ko-KR': '내일 오전 열 시에 디자인 팀과 검토 회의를 잡아 주세요.',
  'es-ES': 'Organiza una revisión con el equipo de diseño mañana a las diez.',
  ar: 'يرجى ترتيب مراجعة مع فريق التصميم غدًا في الساعة العاشرة.',
};

export function defaultTranscript(locale: Locale): string {
  return DEFAULT_TRANSCRIPTS[locale];
}

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export interface Origins {
  workspace: string;
  upload: string;
}

/** A file that the control page shares into the preview, held until the state is reset. */
export interface IncomingFile {
  file_name: string;
  content_type: string;
  bytes: Buffer;
}

/** What the control page shares into the preview: payloads as share intake gives them. */
export interface IncomingShare {
  payloads: Record<string, unknown>[];
  /** For each shared file's content:// address, where the preview reads its bytes. */
  files: Record<string, string>;
}

export type StateEvent =
  | { type: 'notification'; notification: SentNotification }
  /** `browser`: the browser whose control page shared it (its previews alone receive it), or null. */
  | { type: 'share'; share: IncomingShare; browser: string | null };

export class DevState {
  settings: Settings = { ...DEFAULT_SETTINGS };
  /** Added to the wall clock; the control surface moves it forward to let codes and tokens expire. */
  clockOffsetMs = 0;
  origins: Origins = { workspace: 'https://localhost:8443', upload: 'https://localhost:8444' };
  /** With the seed, a browser without a session is signed in as this user and workspace. */
  autoSignIn: { userId: string; workspaceId: string } | null = null;

  readonly sessions = new Map<string, PageSession>(); // by digest of the cookie secret
  readonly pairCodes = new Map<string, PairCode>(); // by digest of the code
  readonly tokens = new Map<string, Token>(); // by digest of the access token
  readonly devices = new Map<string, Device>();
  readonly approvals = new Map<string, Approval>();
  readonly decisionRuns = new Map<string, StoredAnswer>(); // by run id
  readonly shares = new Map<string, Share>(); // by share id
  readonly shareRuns = new Map<string, StoredAnswer>(); // by user, workspace and run id
  readonly tickets = new Map<string, UploadTicket>(); // by digest of the ticket
  readonly assets = new Map<string, Asset>();
  readonly jobs = new Map<string, Job>();
  readonly notifications: SentNotification[] = [];
  readonly incomingFiles = new Map<string, IncomingFile>(); // by id
  readonly log: LogEntry[] = [];
  logSequence = 0;

  private readonly listeners = new Set<(event: StateEvent) => void>();

  constructor(private readonly wallClock: () => number = Date.now) {}

  now(): number {
    return this.wallClock() + this.clockOffsetMs;
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }

  newId(): string {
    return randomUUID();
  }

  subscribe(listener: (event: StateEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: StateEvent) {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Forgets everything but the origins; settings return to their defaults. */
  reset() {
    this.settings = { ...DEFAULT_SETTINGS };
    this.clockOffsetMs = 0;
    this.autoSignIn = null;
    for (const map of [
      this.sessions,
      this.pairCodes,
      this.tokens,
      this.devices,
      this.approvals,
      this.decisionRuns,
      this.shares,
      this.shareRuns,
      this.tickets,
      this.assets,
      this.jobs,
      this.incomingFiles,
    ]) {
      map.clear();
    }
    this.notifications.length = 0;
    this.log.length = 0;
  }

  createApproval(input: { userId: string; workspaceId: string; action: ApprovalAction }): Approval {
    const at = this.iso();
    const approval: Approval = {
      outbox_id: this.newId(),
      version: 1,
      user_id: input.userId,
      workspace_id: input.workspaceId,
      action: input.action,
      created_at: at,
      updated_at: at,
    };
    this.approvals.set(approval.outbox_id, approval);
    return approval;
  }

  /** A signed-in user and workspace for browsers without a session, and an approval waiting. */
  seed(): { userId: string; workspaceId: string; approval: Approval } {
    const user = USERS[0]!;
    const workspace = WORKSPACES[0]!;
    this.autoSignIn = { userId: user.id, workspaceId: workspace.id };
    const approval = this.createApproval({
      userId: user.id,
      workspaceId: workspace.id,
      action: {
        summary: 'Send the quarterly report to the finance team',
        action_type: 'email.send',
        status: 'pending',
        payload: { to: ['finance@studio-north.example'], subject: 'Quarterly report', attachments: 1 },
      },
    });
    return { userId: user.id, workspaceId: workspace.id, approval };
  }
}
