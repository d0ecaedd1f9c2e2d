// Approvals: the user's responses to approval notifications are taken from the queue one at a time,
// the proposal is fetched and shown, and a decision is recorded behind device authentication,
// with a stored run id so that the server recognises every repeat.
import { isJsonObject, ownFields } from '../lib/json';
import type { Account } from '../session/account';
import { ApiError } from '../session/api';
import { assertCurrent, currentAccount, isCurrent, scopeChanged } from '../session/lifecycle';
import type { SessionCredential } from '../session/types';
import type { Claim } from '../shell/claims';
import type { Companion } from '../shell/companion';
import type { SheetRequest } from '../shell/sheets';
import type { ApprovalRecord } from '../shell/types';
import { approvalNotice, approvalRunKey, isIdText, PREVIEW_ORIGIN } from '../web/trust';
import { responseKey, type QueuedResponse } from './responseList';

export { UNCONFIRMED_KEY } from './responseQueue';

export type Decision = 'approve' | 'reject';

const isDecision = (action: string): action is Decision => action === 'approve' || action === 'reject';

/** The proposed action as the sheet reads it; fields of another type count as absent. */
export interface ApprovalAction {
  summary: string | null;
  actionType: string | null;
  status: string | null;
  payload: unknown;
}

const isVersion = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** The fetched record, whole, if it is the named proposal with a usable version; else a bad answer. */
export function approvalRecordOf(value: unknown, outboxId: string): ApprovalRecord {
  if (
    !isJsonObject(value) ||
    !isIdText(value.outbox_id) ||
    value.outbox_id.toLowerCase() !== outboxId.toLowerCase() ||
    !isVersion(value.version)
  ) {
    throw new ApiError(502, 'invalid_approval_response');
  }
  return value as ApprovalRecord;
}

/** The named proposal as the server holds it now. */
async function fetchApproval(c: Companion, credential: SessionCredential, outboxId: string): Promise<ApprovalRecord> {
  return approvalRecordOf(await c.api.api(credential, `/approvals/${outboxId}`), outboxId);
}

interface DecisionReply {
  version: number;
  action: Record<string, unknown>;
  receipt_status: unknown;
}

// Without a version and an action the shown record could not be brought up to date.
function decisionReplyOf(value: unknown): DecisionReply {
  if (!isJsonObject(value) || !isVersion(value.version) || !isJsonObject(value.action)) {
    throw new ApiError(502, 'invalid_decision_response');
  }
  return value as unknown as DecisionReply;
}

export function approvalAction(record: ApprovalRecord): ApprovalAction {
  const action = isJsonObject(record.action) ? record.action : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    summary: text(action.summary),
    actionType: text(action.action_type),
    status: text(action.status),
    payload: action.payload,
  };
}

/** The server names a status, and it is no longer "pending". */
function decided(record: ApprovalRecord): boolean {
  const { status } = approvalAction(record);
  return status !== null && status !== 'pending';
}

export function todayAddress(locale: string): string {
  return `${PREVIEW_ORIGIN}/${locale}/today`;
}

/**
 * While a decision runs, or another sheet's operation holds the sheet, responses wait untaken:
 * taking one would switch the sheet away from that work.
 */
function responsesWait(c: Companion): boolean {
  return (c.account?.decisionInFlight ?? false) || c.claims.holdsSheet;
}

/** A proposal the server no longer has: it will not come back, so its entry goes. */
function gone(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 410);
}

/**
 * The approval sheet showing a proposal. A sheet that replaces it brings it back when it closes,
 * with its queued response, as long as the account it belongs to lasts.
 */
export function proposalSheet(
  c: Companion,
  account: Account,
  record: ApprovalRecord,
  stale: boolean,
  entry: QueuedResponse | null,
  fromEarlier = false,
): SheetRequest {
  return {
    mode: 'approval',
    key: `approval:${record.outbox_id}`,
    owner: account,
    fields: () => ({ approvalRecord: record, staleApproval: stale, approvalFromEarlier: fromEarlier }),
    opened: () => {
      account.activeResponse = entry;
    },
    comeBack: () => {
      const { approvalRecord, staleApproval, approvalFromEarlier } = c.getSnapshot();
      return account.live && approvalRecord
        ? proposalSheet(c, account, approvalRecord, staleApproval, account.activeResponse, approvalFromEarlier)
        : null;
    },
  };
}

/**
 * Takes the oldest queued response of the account not yet taken and handles it. Fails only when
 * the queue cannot be read. One run at a time: the flag is set before the read, which yields. A
 * run that follows the user's close of a sheet passes over the entry whose failure that sheet
 * showed, and does not open the sheet again for a failure of its own.
 */
export async function processNotice(c: Companion, afterClose = false): Promise<void> {
  const account = c.account;
  if (!account || !isCurrent(c, account.credential) || responsesWait(c) || c.platform.lifecycle.current() !== 'active')
    return;
  if (account.noticeInFlight) {
    // A trigger while another run reads is kept for when that run ends having taken nothing.
    account.noticeAgain = (account.noticeAgain ?? true) && afterClose;
    return;
  }
  account.noticeInFlight = true;
  account.noticeAgain = null;
  let took = false;
  try {
    const failed = afterClose ? account.failedResponse : null;
    const handled = account.handledResponses;
    const entry = await c.responses.readPending(failed ? new Set([...handled, failed]) : handled, account.owner);
    if (!entry || !account.live) return;
    const key = responseKey(entry);
    if (handled.has(key)) return;
    handled.add(key);
    took = true;
    await takeResponse(c, account, entry, key, afterClose);
  } finally {
    account.noticeInFlight = false;
    const again = account.noticeAgain;
    account.noticeAgain = null;
    // A run that took an entry has given the sheet to it: later entries wait for its close.
    if (!took && again !== null) processNotice(c, again).catch(() => undefined);
  }
}

async function takeResponse(
  c: Companion,
  account: Account,
  entry: QueuedResponse,
  key: string,
  afterClose: boolean,
): Promise<void> {
  const { credential } = account;
  let decision: Claim | null = null;
  try {
    const notice = approvalNotice(entry.data);
    if (!notice) {
      if (entry.data.kind === 'digest') account.set({ webSource: todayAddress(c.getSnapshot().locale) });
      await c.responses.finishResponse(entry);
      return;
    }
    const record = await fetchApproval(c, credential, notice.outbox_id);
    assertCurrent(c, credential);
    const current = record.version === notice.version;
    // The notification's buttons decide this very version, unless the user has declined to confirm it.
    const automatic =
      isDecision(entry.action) && current && !(await c.responses.isUnconfirmed(entry)) ? entry.action : null;
    assertCurrent(c, credential);
    if (responsesWait(c)) {
      // A decision or another sheet's operation began during the waits: the entry goes back.
      account.handledResponses.delete(key);
      return;
    }
    account.failedResponse = null;
    // A proposal whose response was given before this start opens without the user asking now: the
    // sheet says why, and lets it wait for the next start.
    c.sheets.open(proposalSheet(c, account, record, !current, entry, !c.responses.capturedNow(entry)));
    if (automatic) {
      // The sheet's buttons need "pending"; this decision does not look at the status.
      decision = account.claim();
      await holdingDecision(account, async () => {
        // Marked before the prompt, so that an answer that never comes counts as no confirmation.
        await c.responses.markUnconfirmed(entry, true, () => account.live);
        if (!(await confirmDecision(c, credential, automatic))) return;
        // A confirmed decision that fails on its way is sent again, with its run id, at a later start.
        await c.responses.markUnconfirmed(entry, false, () => account.live);
        await sendDecision(c, account, record, automatic, entry);
      });
    } else if (entry.action === c.platform.notifications.defaultActionId || decided(record)) {
      // A proposal the server reports decided leaves nothing for the sheet to decide, so its entry
      // goes as a tap's does; kept, it would come back at every start with its buttons disabled.
      await c.responses.finishResponse(entry);
      if (account.activeResponse === entry) account.activeResponse = null;
    }
    // Any other action, a button on an outdated notice, or one the user did not confirm when it
    // was asked before: the entry waits for a decision in the sheet.
  } catch (error) {
    const decisionStarted = decision !== null;
    if (!decisionStarted) {
      // A proposal that is gone is shown gone once; any other failure is taken again later.
      if (gone(error)) await c.responses.finishResponse(entry).catch(() => undefined);
      else account.handledResponses.delete(key);
      account.failedResponse = key;
    }
    // Overtaken by a decision or another sheet's work, the entry waits without a word in their
    // sheet; only a refused credential must still end the session.
    const overtaken = !decisionStarted && responsesWait(c);
    if (overtaken && !(error instanceof ApiError && error.status === 401)) return;
    const live = account.live;
    account.fail(error);
    if (live && !afterClose && !overtaken) c.sheets.open({ mode: 'approval', keepStatus: true });
  } finally {
    decision?.release();
  }
}

/** Runs the step with the account's decision flag set, from the caller's own synchronous step on. */
async function holdingDecision(account: Account, step: () => Promise<void>): Promise<void> {
  account.decisionInFlight = true;
  try {
    await step();
  } finally {
    account.decisionInFlight = false;
  }
}

/** Records one decision behind device authentication; a failure reaches the caller. */
export async function decide(
  c: Companion,
  credential: SessionCredential,
  record: ApprovalRecord,
  decision: Decision,
  entry?: QueuedResponse,
): Promise<void> {
  const account = c.account;
  if (account?.decisionInFlight) return;
  if (!account) throw scopeChanged();
  await holdingDecision(account, async () => {
    if (await confirmDecision(c, credential, decision)) await sendDecision(c, account, record, decision, entry);
  });
}

// The steps of a decision, run while the decision flag is held: device authentication first,
// then the decision itself.
async function confirmDecision(c: Companion, credential: SessionCredential, decision: Decision): Promise<boolean> {
  assertCurrent(c, credential);
  if (!(await c.platform.deviceAuth.hasEnrolledSecurity())) {
    c.setStatus('authRequired');
    return false;
  }
  // No test between the two: the prompt follows the query at once and is tested after.
  return c.platform.deviceAuth.authenticate({
    promptMessage: c.text(decision === 'reject' ? 'authPromptReject' : 'authPrompt'),
    cancelLabel: c.text('cancel'),
  });
}

async function sendDecision(
  c: Companion,
  account: Account,
  record: ApprovalRecord,
  decision: Decision,
  entry?: QueuedResponse,
): Promise<void> {
  const { credential } = account;
  assertCurrent(c, credential);
  // The account decides, so two users' decisions on one version are two runs; a response an
  // earlier build queued keeps its key, so that a decision begun before the update keeps its id.
  const owner = entry?.earlier ? undefined : account.owner;
  const runId = await c.deviceStore.decisionRunId(approvalRunKey(record.outbox_id, record.version, decision, owner));
  assertCurrent(c, credential);
  const reply = decisionReplyOf(
    await c.api.api(credential, `/approvals/${record.outbox_id}/decision`, 'POST', {
      run_id: runId,
      decision,
      expected_version: record.version,
    }),
  );
  assertCurrent(c, credential);
  account.set({
    approvalRecord: ownFields(record, { version: reply.version, action: reply.action }),
    staleApproval: false,
    ...c.statusOf(reply.receipt_status === 'completed' ? 'approved' : 'uncertain'),
  });
  if (entry) {
    await c.responses.finishResponse(entry);
    if (account.activeResponse === entry) account.activeResponse = null;
  }
}

/** The sheet's approve and reject buttons. */
export async function decideFromSheet(c: Companion, decision: Decision): Promise<void> {
  const account = c.account;
  const { approvalRecord } = c.getSnapshot();
  if (!account || !approvalRecord) return;
  const claim = account.claim();
  try {
    await decide(c, account.credential, approvalRecord, decision, account.activeResponse ?? undefined);
  } catch (error) {
    account.fail(error);
  } finally {
    claim.release();
  }
}

/** The sheet's refresh button: refetches the shown record, or takes the next queued response. */
export async function refreshApproval(c: Companion): Promise<void> {
  const account = currentAccount(c);
  if (!account) return;
  const shown = c.getSnapshot().approvalRecord;
  if (!shown) {
    processNotice(c).catch(() => undefined);
    return;
  }
  // The refresh keeps the sheet busy but does not hold it: a proposal tapped meanwhile may open.
  const claim = account.claim({ holdsSheet: false, closable: true });
  try {
    const record = await fetchApproval(c, account.credential, shown.outbox_id);
    assertCurrent(c, account.credential);
    // A notification tapped meanwhile may have put another proposal in its place; that one stays.
    if (c.getSnapshot().approvalRecord?.outbox_id !== shown.outbox_id) return;
    account.set({ approvalRecord: record, staleApproval: false, status: '' });
  } catch (error) {
    account.fail(error);
  } finally {
    claim.release();
  }
}

/** The notice listeners: recover and process once, then on every capture and every activation. */
export function noticeListeners(c: Companion): () => void {
  // Only this first run reports a failed queue read; the listeners' runs drop it.
  c.responses
    .recoverResponse()
    .then(() => processNotice(c))
    .catch((error: unknown) => c.fail(error));
  const run = () => void processNotice(c).catch(() => undefined);
  const unsubscribe = c.responses.subscribeResponses(run);
  const stopListening = c.platform.lifecycle.addListener((state) => {
    if (state === 'active') run();
  });
  return () => {
    unsubscribe();
    stopListening();
  };
}
