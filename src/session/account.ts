// One account: everything that belongs to the account of the held credential lives in one object,
// made when the credential becomes held and dropped whole when the account ends, however it ends.
// Work takes the account when it starts and writes through it; once the account has ended, a write
// through it changes nothing, so work that resumes late cannot reach the next account.
import type { StringKey } from '../i18n/locales';
import type { QueuedResponse } from '../notifications/responseList';
import type { Claim, ClaimOptions } from '../shell/claims';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import type { TranscriptionJob } from '../shell/types';
import type { SessionCredential } from './types';

/** The screen's fields that show one account's work, as they stand when no account is held. */
export const NO_ACCOUNT_FIELDS = {
  device: null,
  approvalRecord: null,
  staleApproval: false,
  approvalFromEarlier: false,
  transcript: '',
  transcriptionJob: null,
  transcriptionEnd: null,
  transcriptPolling: false,
  recordingUri: null,
  shareProgress: null,
} as const satisfies Partial<CompanionSnapshot>;

/** Whom queued responses and decisions belong to: the user in the workspace. */
export function ownerOf(credential: Pick<SessionCredential, 'user_id' | 'workspace_id'>): string {
  return `${credential.user_id}:${credential.workspace_id}`;
}

const NO_CLAIM: Claim = { release: () => undefined };

export class Account {
  readonly owner: string;
  /** The queued response that the shown proposal came from, while it is still queued. */
  activeResponse: QueuedResponse | null = null;
  /** Keys of the queued responses already taken for this account. */
  readonly handledResponses = new Set<string>();
  /** The key of the response whose failure the approval sheet showed last; a close moves past it. */
  failedResponse: string | null = null;
  decisionInFlight = false;
  /** A run of processNotice is taking an entry: one at a time. */
  noticeInFlight = false;
  /** A trigger came during that run, and whether it followed a close; null when none did. */
  noticeAgain: boolean | null = null;
  /** The question about a transcription job under way: one at a time, a press and a poll alike. */
  transcriptQuestion: { job: TranscriptionJob; done: Promise<void> } | null = null;
  /** The request id of the draft hand-off that waits for the page's answer, and its claim. */
  pendingDraftId: string | null = null;
  draftClaim: Claim | null = null;
  /** The shared items of the current batch already imported, and their run ids. */
  readonly importedShares = new Set<string>();
  readonly shareRunIds = new Map<string, string>();

  constructor(
    private readonly c: Companion,
    readonly credential: SessionCredential,
  ) {
    this.owner = ownerOf(credential);
  }

  /** Whether this is still the account of the screen. */
  get live(): boolean {
    return this.c.account === this;
  }

  /** Writes the screen's fields while this account is the screen's; afterwards, nothing. */
  set(patch: Partial<CompanionSnapshot>): boolean {
    if (!this.live) return false;
    this.c.set(patch);
    return true;
  }

  setStatus(key: StringKey | ''): void {
    if (this.live) this.c.setStatus(key);
  }

  /** The failure policy, for this account's work only: a late failure of an ended one is dropped. */
  fail(error: unknown): void {
    if (this.live) this.c.fail(error);
  }

  /** A claim on the sheet for this account's work; its end releases it. */
  claim(options?: Omit<ClaimOptions, 'name'>): Claim {
    return (this.live && this.c.claims.take(this, options)) || NO_CLAIM;
  }

  /**
   * The claim of an operation that runs once at a time (an import, a transcription): null while
   * one of that name runs, so that a second press before the buttons are drawn disabled does nothing.
   */
  soleClaim(name: string, options?: Omit<ClaimOptions, 'name'>): Claim | null {
    return this.live ? this.c.claims.take(this, { ...options, name }) : null;
  }
}

/** Makes the credential the held one, with an account of its own unless it is held already. */
export function beginAccount(c: Companion, credential: SessionCredential): Account {
  const held = c.account;
  if (held && held.credential.access_token === credential.access_token) {
    c.set({ credential });
    return held;
  }
  if (held) endAccount(c);
  const account = new Account(c, credential);
  c.account = account;
  c.set({ credential });
  // Responses queued for another account can never be taken by this one.
  c.responses.keepOwnedBy(account.owner).catch(() => undefined);
  return account;
}

/**
 * The one end of an account, whatever the reason: its object is dropped whole, its claims on the
 * sheet are released, its sheets waiting to open go, the screen's fields of its work are cleared,
 * its recording is let go with its file, and its last notification response is not taken again.
 */
export function endAccount(c: Companion): void {
  const account = c.account;
  c.account = null;
  if (account) {
    c.claims.releaseAll(account);
    c.sheets.dropOwned(account);
  }
  c.set({ credential: null, verified: false, ...NO_ACCOUNT_FIELDS });
  if (!account) return;
  c.recorder?.discard().catch(() => undefined);
  // The response that the service keeps as its last one is this account's, already queued for it.
  c.responses.forgetLastResponse();
}
