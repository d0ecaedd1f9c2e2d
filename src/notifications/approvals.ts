// Approvals: the user's responses to approval notifications are taken from the queue one at a time,
// the proposal is fetched and shown, and a decision is recorded behind device authentication,
// with a stored run id so that the server recognises every repeat.
import { isJsonObject, ownFields } from '../lib/json';
import { ApiError } from '../session/api';
import { assertCurrent, currentCredential, fail, isCurrent } from '../session/lifecycle';
import type { SessionCredential } from '../session/types';
import type { Companion } from '../shell/companion';
import type { ApprovalRecord, SheetMode } from '../shell/types';
import { approvalNotice, approvalRunKey, isIdText, PREVIEW_ORIGIN } from '../web/trust';
import { responseKey, type QueuedResponse } from './responseList';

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
 * Keys of queued responses whose automatic decision asked for authentication without a
 * confirmation (a cancel, or an end of the app meanwhile), kept across starts: a later start shows
 * such a proposal again but asks only when the user presses.
 */
export const UNCONFIRMED_KEY = 'kivo.native.unconfirmed-decisions.v1';

/** An account that goes takes its record along, as it takes its queue. */
export function forgetUnconfirmed(c: Companion): Promise<void> {
  return c.platform.secureStore.deleteItem(UNCONFIRMED_KEY);
}

async function unconfirmedDecisions(c: Companion): Promise<string[]> {
  const text = await c.platform.secureStore.getItem(UNCONFIRMED_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

async function writeUnconfirmed(c: Companion, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) await c.platform.secureStore.deleteItem(UNCONFIRMED_KEY);
  else await c.platform.secureStore.setItem(UNCONFIRMED_KEY, JSON.stringify(keys));
}

/** Marked before the prompt, so that an answer that never comes counts as no confirmation. */
async function markUnconfirmed(c: Companion, key: string): Promise<void> {
  const [marked, queued] = await Promise.all([unconfirmedDecisions(c), c.responses.readQueue()]);
  // Only keys still queued are kept, so the record never outgrows the queue.
  const queuedKeys = new Set(queued.map(responseKey));
  await writeUnconfirmed(c, [...marked.filter((other) => other !== key && queuedKeys.has(other)), key]);
}

async function markConfirmed(c: Companion, key: string): Promise<void> {
  const marked = await unconfirmedDecisions(c);
  const rest = marked.filter((other) => other !== key);
  if (rest.length < marked.length) await writeUnconfirmed(c, rest);
}

/**
 * While a decision runs the sheet shows only the record it decides, so responses wait untaken. They
 * also wait while another sheet's operation holds busy: whichever ended first would clear it for both.
 */
function responsesWait(c: Companion): boolean {
  const { busy, sheet } = c.getSnapshot();
  return c.decisionInFlight || (busy && sheet !== 'approval');
}

/**
 * Takes the oldest queued response not yet taken and handles it. Fails only when the queue cannot be read.
 * A run that follows the user's close of the sheet passes over the entry whose failure that sheet
 * showed, and does not open the sheet again for a failure of its own.
 */
export async function processNotice(c: Companion, afterClose = false): Promise<void> {
  const credential = c.getSnapshot().credential;
  if (
    !credential ||
    !isCurrent(c, credential) ||
    c.noticeInFlight ||
    responsesWait(c) ||
    c.platform.lifecycle.current() !== 'active'
  )
    return;
  const failed = afterClose ? c.failedResponse : null;
  const entry = await c.responses.readPending(failed ? new Set([...c.handledResponses, failed]) : c.handledResponses);
  if (!entry) return;
  // Another run may have taken the entry during the read; test and mark with no wait between.
  const key = responseKey(entry);
  if (c.handledResponses.has(key)) return;
  c.handledResponses.add(key);
  c.noticeInFlight = true;
  let decisionStarted = false;
  try {
    const notice = approvalNotice(entry.data);
    if (!notice) {
      if (entry.data.kind === 'digest') c.set({ webSource: todayAddress(c.getSnapshot().locale) });
      await c.responses.finishResponse(entry);
      return;
    }
    const record = await fetchApproval(c, credential, notice.outbox_id);
    assertCurrent(c, credential);
    const current = record.version === notice.version;
    // The notification's buttons decide this very version, unless the user has declined to confirm it.
    const automatic =
      isDecision(entry.action) && current && !(await unconfirmedDecisions(c)).includes(key) ? entry.action : null;
    assertCurrent(c, credential);
    if (responsesWait(c)) {
      // A decision or another sheet's operation began during the waits: the entry goes back.
      c.handledResponses.delete(key);
      return;
    }
    c.activeResponse = entry;
    c.failedResponse = null;
    c.set({ approvalRecord: record, staleApproval: !current, status: '', sheet: 'approval' });
    if (automatic) {
      // The sheet's buttons need "pending"; this decision does not look at the status.
      c.set({ busy: true });
      decisionStarted = true;
      await holdingDecision(c, async () => {
        await markUnconfirmed(c, key);
        if (!(await confirmDecision(c, credential))) return;
        // A confirmed decision that fails on its way is sent again, with its run id, at a later start.
        await markConfirmed(c, key);
        await sendDecision(c, credential, record, automatic, entry);
      });
    } else if (entry.action === c.platform.notifications.defaultActionId || decided(record)) {
      // A proposal the server reports decided leaves nothing for the sheet to decide, so its entry
      // goes as a tap's does; kept, it would come back at every start with its buttons disabled.
      await c.responses.finishResponse(entry);
      // A run beside this one may have opened its own record meanwhile; that one keeps its entry.
      if (c.activeResponse === entry) c.activeResponse = null;
    }
    // Any other action, a button on an outdated notice, or one the user did not confirm when it
    // was asked before: the entry waits for a decision in the sheet.
  } catch (error) {
    // Once a decision has started, it is never repeated without the user.
    if (!decisionStarted) {
      c.handledResponses.delete(key);
      c.failedResponse = key;
    }
    // Overtaken by a decision or another sheet's work, the entry waits without a word in their
    // sheet; only a refused credential must still end the session.
    const overtaken = !decisionStarted && responsesWait(c);
    if (overtaken && !(error instanceof ApiError && error.status === 401)) return;
    fail(c, error);
    if (!afterClose && !overtaken) c.set({ sheet: 'approval' });
  } finally {
    c.noticeInFlight = false;
    // Only the run that set busy clears it: a run beside a decision must not enable its buttons.
    if (decisionStarted) c.set({ busy: false });
  }
}

/**
 * While a decision waits, the approval sheet shows only the record it decides: another sheet asked
 * for meanwhile (a share, the voice link, the page's settings request) is held until the user has
 * seen the outcome and closes it.
 */
export function holdsApprovalSheet(c: Companion, sheet: SheetMode): boolean {
  if (!c.decisionInFlight || sheet === 'approval' || c.getSnapshot().sheet !== 'approval') return false;
  c.deferredSheet = sheet;
  return true;
}

/**
 * Closing the approval sheet opens a sheet held back by a decision, or else moves on to the next
 * queued response, so that none waits unseen behind it.
 */
export function approvalClosed(c: Companion): void {
  const held = c.deferredSheet;
  if (held) {
    c.openSheet(held);
    return;
  }
  processNotice(c, true).catch(() => undefined);
}

/** Runs the step with decisionInFlight set, from the caller's own synchronous step on. */
async function holdingDecision(c: Companion, step: () => Promise<void>): Promise<void> {
  c.decisionInFlight = true;
  try {
    await step();
  } finally {
    c.decisionInFlight = false;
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
  if (c.decisionInFlight) return;
  await holdingDecision(c, async () => {
    if (await confirmDecision(c, credential)) await sendDecision(c, credential, record, decision, entry);
  });
}

// The steps of a decision, run while decisionInFlight is held: device authentication first,
// then the decision itself.
async function confirmDecision(c: Companion, credential: SessionCredential): Promise<boolean> {
  assertCurrent(c, credential);
  if (!(await c.platform.deviceAuth.hasEnrolledSecurity())) {
    c.setStatus('authRequired');
    return false;
  }
  // No test between the two: the prompt follows the query at once and is tested after.
  return c.platform.deviceAuth.authenticate({
    promptMessage: c.text('authPrompt'),
    cancelLabel: c.text('cancel'),
  });
}

async function sendDecision(
  c: Companion,
  credential: SessionCredential,
  record: ApprovalRecord,
  decision: Decision,
  entry?: QueuedResponse,
): Promise<void> {
  assertCurrent(c, credential);
  const runId = await c.deviceStore.decisionRunId(approvalRunKey(record.outbox_id, record.version, decision));
  assertCurrent(c, credential);
  const reply = decisionReplyOf(
    await c.api.api(credential, `/approvals/${record.outbox_id}/decision`, 'POST', {
      run_id: runId,
      decision,
      expected_version: record.version,
    }),
  );
  assertCurrent(c, credential);
  c.set({
    approvalRecord: ownFields(record, { version: reply.version, action: reply.action }),
    staleApproval: false,
    status: c.text(reply.receipt_status === 'completed' ? 'approved' : 'uncertain'),
  });
  if (entry) {
    await c.responses.finishResponse(entry);
    c.activeResponse = null;
  }
}

/** The sheet's approve and reject buttons. */
export async function decideFromSheet(c: Companion, decision: Decision): Promise<void> {
  const { credential, approvalRecord } = c.getSnapshot();
  if (!credential || !approvalRecord) return;
  c.set({ busy: true });
  try {
    await decide(c, credential, approvalRecord, decision, c.activeResponse ?? undefined);
  } catch (error) {
    fail(c, error);
  } finally {
    c.set({ busy: false });
  }
}

/** The sheet's refresh button: refetches the shown record, or takes the next queued response. */
export async function refreshApproval(c: Companion): Promise<void> {
  const credential = currentCredential(c);
  if (!credential) return;
  const shown = c.getSnapshot().approvalRecord;
  if (!shown) {
    processNotice(c).catch(() => undefined);
    return;
  }
  c.set({ busy: true });
  try {
    const record = await fetchApproval(c, credential, shown.outbox_id);
    assertCurrent(c, credential);
    // A notification tapped meanwhile may have put another proposal in its place; that one stays.
    if (c.getSnapshot().approvalRecord?.outbox_id !== shown.outbox_id) return;
    c.set({ approvalRecord: record, staleApproval: false, status: '' });
  } catch (error) {
    fail(c, error);
  } finally {
    c.set({ busy: false });
  }
}

/** The notice listeners: recover and process once, then on every capture and every activation. */
export function noticeListeners(c: Companion): () => void {
  // Only this first run reports a failed queue read; the listeners' runs drop it.
  c.responses
    .recoverResponse()
    .then(() => processNotice(c))
    .catch((error: unknown) => fail(c, error));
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
