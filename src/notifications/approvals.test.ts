/*
 * Runs notification responses through a whole `Companion` on a simulated platform and server, from
 * the press on a notification to the decision the server records. A response is stored in a queue,
 * a run takes the oldest entry that may be taken, fetches its proposal into the approval sheet,
 * and for a current approve or reject asks for device authentication before it sends the decision.
 * `Workspace` plays the server's side, while the helpers read the stored queue and the log of
 * calls. Each step is asynchronous, so a test lets the pending work settle after a trigger before
 * it looks at the result. Many tests hold a prompt or an answer open on purpose, to bring a second
 * event in at exactly that moment.
 */
import {
  connect,
  createHarness,
  credentialFor,
  flush,
  type Harness,
  identity,
  type ServerRequest,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import type { NotificationResponse } from '../platform/types';
import type { SessionCredential } from '../session/types';
import { Companion } from '../shell/companion';
import { startProgram } from '../shell/program';
import type { ApprovalRecord } from '../shell/types';
import { PREVIEW_ORIGIN } from '../web/trust';
import { UNCONFIRMED_KEY } from './approvals';
import { responseKey, retainedData, type QueuedResponse } from './responseList';
import { RESPONSE_QUEUE_KEY } from './responseQueue';

/**
 * Expected messages are looked up in the locale table, so a change of wording does not break the
 * assertions; only showing the wrong message does.
 */
const en = STRINGS['en-US'];
const OUTBOX = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e01';
/**
 * Differs from `OUTBOX` in the last digit only, so that two proposals can be told apart by nothing
 * but their full id.
 */
const OTHER = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e02';
/**
 * The action id that expo-notifications reports when the user presses the notification itself and
 * not one of its buttons.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';
/**
 * Start of the secure store keys that hold run ids. Counting the keys with it shows whether a run
 * id was made, and how many.
 */
const DECISION_PREFIX = 'kivo.native.decision.';

/** A stand-in for the workspace's approvals: versions, one decision per run id, version conflicts. */
class Workspace {
  /**
   * The current state of each proposal. The route handlers look it up when a request arrives, so a
   * change made here is what the next fetch returns.
   */
  readonly records = new Map<string, ApprovalRecord & { action: Record<string, unknown> }>();
  /**
   * The answer given to each run id that was accepted. A repeat of the id gets this answer again
   * and changes nothing.
   */
  readonly runs = new Map<string, unknown>();
  /**
   * Copied into each new answer as `receipt_status`. With 'completed' the app reports the decision
   * as recorded; with 'accepted' it reports it as uncertain.
   */
  receipt = 'completed';

  constructor(private readonly h: Harness) {}

  /**
   * Registers both routes for the id as well as the record. Calling it again therefore also ends a
   * fault that a test laid over one of these routes with `server.on`.
   */
  propose(outboxId = OUTBOX, version = 1, action: Record<string, unknown> = {}) {
    // The given `action` is spread last, so it replaces single fields: `{ summary: 'Pay the
    // supplier' }` leaves the status 'pending' and the payload as they are.
    const record = {
      outbox_id: outboxId,
      version,
      action: {
        summary: 'Send the quarterly report',
        action_type: 'email.send',
        status: 'pending',
        payload: { to: ['finance@example.com'] },
        ...action,
      },
      created_at: '2026-12-24T09:00:00.000Z',
    };
    this.records.set(outboxId, record);
    this.h.server.on(`GET /approvals/${outboxId}`, () => ({ status: 200, body: this.records.get(outboxId) }));
    this.h.server.on(`POST /approvals/${outboxId}/decision`, (request) => this.decide(outboxId, request));
    return record;
  }

  /** Any change is a new version, as the assistant would make it. */
  revise(outboxId = OUTBOX, action: Record<string, unknown> = {}) {
    // The proposal must have been proposed before. A new object takes the old one's place, so a
    // test that kept the earlier record still holds the earlier version.
    const record = this.records.get(outboxId)!;
    this.records.set(outboxId, { ...record, version: record.version + 1, action: { ...record.action, ...action } });
  }

  /**
   * The order of the checks matters: the run id comes before the version. An approve of version 1
   * moves the record to 2, and a retry still expects 1; because its run id is known it gets the
   * first answer, not a conflict.
   */
  decide(outboxId: string, request: ServerRequest) {
    const body = request.body as { run_id: string; decision: string; expected_version: number };
    if (this.runs.has(body.run_id)) return { status: 200, body: this.runs.get(body.run_id) };
    const record = this.records.get(outboxId)!;
    // A conflict leaves both the record and the run id untouched, so a refused decision has no
    // effect and is not remembered.
    if (body.expected_version !== record.version)
      return { status: 409, body: { error: { code: 'approval_version_conflict' } } };
    // A decision counts as a change: approving version 1 leaves version 2 with status 'approved'.
    // A notice that still names version 1 is behind from then on.
    const next = {
      ...record,
      version: record.version + 1,
      action: { ...record.action, status: body.decision === 'approve' ? 'approved' : 'rejected' },
    };
    this.records.set(outboxId, next);
    const answer = { outbox_id: outboxId, version: next.version, action: next.action, receipt_status: this.receipt };
    this.runs.set(body.run_id, answer);
    return { status: 200, body: answer };
  }

  decisions(outboxId = OUTBOX): { run_id: string; decision: string; expected_version: number }[] {
    // Reads the log of requests, so it counts what the app sent, including decisions answered with
    // 409 or 503 or lost on the way. Whether one took effect is seen in `records`.
    return this.h.server.requests
      .filter((r) => r.method === 'POST' && r.path === `/approvals/${outboxId}/decision`)
      .map((r) => r.body as never);
  }

  fetches(outboxId = OUTBOX): number {
    // Counts requests, not successes: a fetch whose handler fails is included.
    return this.h.server.count(`GET /approvals/${outboxId}`);
  }
}

interface Screen {
  h: Harness;
  credential: SessionCredential;
  workspace: Workspace;
}

/** A mounted screen with a verified credential, and a workspace that knows one pending proposal. */
async function connectedScreen(options: { propose?: boolean } = {}): Promise<Screen> {
  const h = createHarness();
  const workspace = new Workspace(h);
  // The proposal is there before the screen connects, so the first response of a test can be
  // fetched without more preparation.
  if (options.propose !== false) workspace.propose();
  const credential = await connect(h);
  return { h, credential, workspace };
}

/**
 * Runs on through the whole file, so no two calls of `response` share a notification id. A test
 * that needs a repeated id writes its response out by hand.
 */
let nextNotification = 1;
/**
 * The default data names the proposal that `propose()` makes without arguments, at version 1, so
 * the notice is current until a test revises or decides it.
 */
function response(
  action: string,
  data: unknown = { kind: 'approval', outbox_id: OUTBOX, version: 1 },
): NotificationResponse {
  return { requestId: `notification-${nextNotification++}`, actionId: action, data };
}

/**
 * On return the response has been stored and the run it started has gone as far as it can. If a
 * test holds a fetch or a prompt, the run is still waiting there.
 */
async function respond(h: Harness, answer: NotificationResponse): Promise<void> {
  h.platform.controls.respond(answer);
  await flush();
}

/**
 * Reads the simulated secure store and not the app's memory, so it shows what would survive a
 * restart. A missing key counts as an empty queue.
 */
function queue(h: Harness): QueuedResponse[] {
  return JSON.parse(h.platform.controls.store.get(RESPONSE_QUEUE_KEY) ?? '[]') as QueuedResponse[];
}
const queuedIds = (h: Harness) => queue(h).map((entry) => entry.id);
/** Writes and deletions of the stored queue so far. */
const queueWrites = (h: Harness) =>
  h.platform.controls.calls.filter(
    (call) => /^secureStore\.(setItem|deleteItem)$/.test(call.name) && call.args[0] === RESPONSE_QUEUE_KEY,
  ).length;
/**
 * Counts the calls the platform recorded over the whole test. Tests that hold the prompt look at
 * `asked` of `holdPrompts` instead.
 */
const prompts = (h: Harness) => h.platform.controls.callsTo('deviceAuth.authenticate').length;
/**
 * Builds the key as the app does, from id, action and retained data. The same notification id with
 * another version therefore gives another key.
 */
const keyOf = (answer: NotificationResponse) =>
  responseKey({ id: answer.requestId, action: answer.actionId, data: retainedData(answer.data) });

/** A promise that the test settles by hand, standing in for a platform call still under way. */
function gate<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // `gate` returns.
  let release!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, fail) => {
    release = resolve;
    reject = fail;
  });
  return { promise, release, reject };
}

/** Holds every authentication prompt from now on until the test answers it; `asked` counts them. */
function holdPrompts(h: Harness) {
  const pending: ((result: boolean) => void)[] = [];
  // Replaces the platform call, so each later prompt stays open until `answer` settles it. Results
  // are given in the order the prompts were asked.
  h.platform.deviceAuth.authenticate = () => new Promise<boolean>((resolve) => pending.push(resolve));
  return {
    // This is the number of prompts still unanswered, since an answer takes its prompt off the
    // list. After one answer, a count of 1 means that a second prompt has appeared.
    asked: () => pending.length,
    answer: async (result: boolean) => {
      // Answering when nothing was asked throws here, so a prompt that never came fails the test
      // at the place where it was expected.
      pending.shift()!(result);
      await flush();
    },
  };
}

/** Lets work whose every store read waits for a timer run to its end. */
async function afterSlowReads(): Promise<void> {
  // A chain of reads needs one turn of the event loop for each read, so twenty timers are waited
  // for one after another. Work with more reads in a row than that would need a higher number.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

// The rule proved by this group: an entry goes when there is nothing left to do for it, that is
// once it is shown after a tap, decided, gone at the server or not recognised. It stays while a
// decision is open or its fetch may succeed later.
describe('what becomes of an entry', () => {
  it('a digest loads the locale’s today page, is removed and opens no sheet', async () => {
    const { h } = await connectedScreen();
    await respond(h, response(TAP, { kind: 'digest', extra: 'ignored' }));
    // The unknown member `extra` does not stop the data from being recognised as a digest.
    expect(h.c.getSnapshot()).toMatchObject({ webSource: `${PREVIEW_ORIGIN}/en-US/today`, sheet: null, status: '' });
    expect(queue(h)).toEqual([]);
  });

  it('data the app does not recognise is removed and changes nothing visible', async () => {
    const { h } = await connectedScreen();
    const before = h.c.getSnapshot();
    // Version 0 alone spoils the data; the kind and the id are valid. The entry goes without a
    // fetch, because trying again could not make it valid.
    await respond(h, response(TAP, { kind: 'approval', outbox_id: OUTBOX, version: 0 }));
    expect(queue(h)).toEqual([]);
    // `toBe` compares identity: not even an equal new snapshot was published, so nothing would be
    // drawn again.
    expect(h.c.getSnapshot()).toBe(before);
  });

  it('a tap on the body opens the fetched record and removes the entry; the sheet’s decision then finishes none', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    expect(h.c.getSnapshot()).toMatchObject({
      sheet: 'approval',
      staleApproval: false,
      approvalRecord: workspace.records.get(OUTBOX),
    });
    // A tap on the body asks only to see the proposal, so the entry has done its work once the
    // record is shown. No response stays active for a later decision to finish.
    expect(queue(h)).toEqual([]);
    expect(h.c.activeResponse).toBeNull();
    expect(prompts(h)).toBe(0);

    // Taken after the tap removed its entry. The same count after the decision proves that the
    // sheet did not touch the stored queue for an entry it no longer has.
    const writes = queueWrites(h);
    await h.c.decideFromSheet('reject');
    expect(workspace.decisions()).toHaveLength(1);
    // The message is the same for a reject: it says that the decision was recorded. Which decision
    // it was can be read from the record's own status.
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.approved,
      busy: false,
      approvalRecord: { version: 2, action: { status: 'rejected' } },
    });
    expect(queueWrites(h)).toBe(writes);
  });

  it.each(['approve', 'reject'])(
    '"%s" on a current notice decides at once and removes the entry once recorded',
    async (action) => {
      const { h, workspace, credential } = await connectedScreen();
      await respond(h, response(action));
      // The prompt names the decision it asks for.
      const prompt = action === 'approve' ? en.authPrompt : en.authPromptReject;
      expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toEqual([
        [{ promptMessage: prompt, cancelLabel: en.cancel }],
      ]);
      expect(workspace.decisions()).toHaveLength(1);
      const [sent] = h.server.requests.filter((r) => r.method === 'POST');
      // The whole list of keys is compared, so the body may carry these three fields and no more.
      // A field added to the request makes this line fail.
      expect(Object.keys(sent!.body as object)).toEqual(['run_id', 'decision', 'expected_version']);
      expect(sent!.body).toMatchObject({ decision: action, expected_version: 1 });
      // The run id is sent twice, in the body and as the request id header, and the two must
      // agree.
      expect(sent!.headers['x-ai-request-id']).toBe((sent!.body as { run_id: string }).run_id);
      expect(sent!.headers.authorization).toBe(`Bearer ${credential.access_token}`);
      // The server's answer carries no `created_at`. Finding it here shows that the answer was
      // merged into the record already held and did not replace it.
      expect(h.c.getSnapshot()).toMatchObject({
        sheet: 'approval',
        status: en.approved,
        busy: false,
        approvalRecord: {
          version: 2,
          action: { status: action === 'approve' ? 'approved' : 'rejected' },
          created_at: '2026-12-24T09:00:00.000Z',
        },
      });
      expect(queue(h)).toEqual([]);
      expect(h.c.activeResponse).toBeNull();
      expect(h.c.decisionInFlight || h.c.noticeInFlight).toBe(false);
    },
  );

  it('"approve" on a notice behind the server opens the stale record, sends nothing, and waits for the sheet', async () => {
    const { h, workspace } = await connectedScreen();
    // The server is now at version 2 while the notice names version 1. The user pressed approve
    // for a text that has changed since, so the press must not decide the new one.
    workspace.revise(OUTBOX, { summary: 'Send the corrected report' });
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', staleApproval: true, approvalRecord: { version: 2 } });
    expect(prompts(h)).toBe(0);
    expect(workspace.decisions()).toEqual([]);
    // The entry stays queued and active, so that the decision made in the sheet can finish it.
    expect(queuedIds(h)).toEqual([answer.requestId]);
    expect(h.c.activeResponse?.id).toBe(answer.requestId);

    // The decision in the sheet is on the version the user now sees, and finishes the entry.
    await h.c.decideFromSheet('approve');
    // The expected version comes from the record on screen, 2, and not from the notice, which said
    // 1.
    expect(workspace.decisions()).toEqual([expect.objectContaining({ expected_version: 2 })]);
    expect(h.c.getSnapshot()).toMatchObject({ staleApproval: false, status: en.approved });
    expect(queue(h)).toEqual([]);
    expect(h.c.activeResponse).toBeNull();
  });

  it('another action opens the record and keeps the entry for a decision in the sheet', async () => {
    const { h, workspace } = await connectedScreen();
    // 'snooze' is neither a decision nor a tap on the body. Later tests use it too, as the
    // simplest way to have a proposal open in the sheet with its entry still waiting.
    const answer = response('snooze');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({
      sheet: 'approval',
      staleApproval: false,
      approvalRecord: { version: 1 },
    });
    expect(workspace.decisions()).toEqual([]);
    expect(queuedIds(h)).toEqual([answer.requestId]);
    expect(h.c.activeResponse?.id).toBe(answer.requestId);
  });

  it('a failure before a decision started shows in the sheet and leaves the entry to be taken again', async () => {
    const { h, workspace } = await connectedScreen();
    // Laid over the route that `propose` registered, so the fetch fails before any decision can
    // begin.
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 503 }));
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.error, busy: false, approvalRecord: null });
    expect(queuedIds(h)).toEqual([answer.requestId]);
    // Not handled means that a later trigger may take the entry again. This is the difference from
    // a failure after the decision started, where the key is kept as handled.
    expect(h.c.handledResponses.has(keyOf(answer))).toBe(false);
    expect(h.c.noticeInFlight).toBe(false);

    workspace.propose();
    // Coming back to the foreground starts a run. Since nothing had been asked or sent for the
    // approve, it is now carried through without another press.
    h.platform.controls.setAppState('active');
    await flush();
    expect(workspace.decisions()).toHaveLength(1);
    expect(queue(h)).toEqual([]);
  });

  it('closing the sheet that shows a failed fetch closes it, and moves on past that entry to the next', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER, 1, { summary: 'Pay the supplier' });
    h.server.on(`GET /approvals/${OTHER}`, () => Promise.reject(new TypeError('Network request failed')));
    // In the background responses are stored but not taken, so both are in the queue, the failing
    // one first, before a run begins.
    h.platform.controls.setAppState('background');
    const first = response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, first);
    const next = response(TAP);
    await respond(h, next);
    h.platform.controls.setAppState('active');
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.error, approvalRecord: null });

    // The user closes the failure: the next proposal opens, and the failed one waits for a later try.
    h.c.closeSheet();
    // The close starts a run that passes over the entry that has just failed. If it took the
    // oldest again, the failure would keep the second proposal out of reach.
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OUTBOX } });
    expect(queuedIds(h)).toEqual([first.requestId]);

    // Closing that sheet tries the failed one again without a word; a return shows its failure.
    h.c.closeSheet();
    await flush();
    // The second try failed as well, but the sheet stays closed: otherwise each close would bring
    // the same failure back and the user could not leave it.
    expect(h.c.getSnapshot().sheet).toBeNull();
    expect(workspace.fetches(OTHER)).toBe(2);
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.error });
    // Three fetches in all: the first run, the silent try after the second close, and the return
    // to the app, which shows the failure again.
    expect(workspace.fetches(OTHER)).toBe(3);
    h.c.closeSheet();
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  // Unlike a 503, these answers say that the proposal will not come back, so the entry is removed
  // after one showing instead of being tried again.
  it.each([404, 410])('a proposal the server answers %d for is shown gone once, and its entry goes', async (status) => {
    const { h, workspace } = await connectedScreen();
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status, body: { error: { code: 'approval_not_found' } } }));
    await respond(h, response(TAP));
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.error });
    expect(queue(h)).toEqual([]);

    // Returns to the app fetch it no more, and open no sheet.
    h.c.closeSheet();
    for (let i = 0; i < 3; i += 1) {
      h.platform.controls.setAppState('background');
      h.platform.controls.setAppState('active');
      await flush();
    }
    expect(h.c.getSnapshot().sheet).toBeNull();
    // Still the single fetch from the tap, after three returns to the app.
    expect(workspace.fetches()).toBe(1);
  });

  it('a failure after a decision started keeps the entry, and it is not decided again without the user', async () => {
    const { h, workspace } = await connectedScreen();
    // Here the fetch succeeds and the decision request fails. The app cannot know whether the
    // server acted on it, so the entry is kept but marked as handled.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => ({ status: 503 }));
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.error, busy: false });
    expect(queuedIds(h)).toEqual([answer.requestId]);
    expect(h.c.handledResponses.has(keyOf(answer))).toBe(true);

    // Three different triggers follow: a return to the foreground, the refresh button and a change
    // of locale. None may prompt or send again, so both counts stay at 1.
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await h.c.refreshApproval();
    h.c.setLocale('ja-JP');
    await flush();
    expect(workspace.decisions()).toHaveLength(1);
    expect(prompts(h)).toBe(1);
  });
});

describe('when responses are taken', () => {
  it('waits while no credential is held, it is not verified, or the app is not active; then takes the oldest', async () => {
    const h = createHarness();
    const workspace = new Workspace(h);
    workspace.propose(OUTBOX);
    workspace.propose(OTHER);
    // Mounted with an empty store: the first response is captured although there is no credential
    // to fetch its proposal with.
    await h.mount();
    const first = response(TAP);
    await respond(h, first);

    // Held, not verified: the stored credential waits for the page's identity.
    storeCredential(h);
    // A second `Companion` on the same program reads the same store, so it finds both the
    // credential and the response queued before.
    const again = new Companion(h.program);
    again.mount();
    await flush();
    expect(again.getSnapshot().credential).not.toBeNull();
    const second = response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, second);

    // Verified, but in the background.
    again.unmount();
    h.platform.controls.setAppState('background');
    const c = new Companion(h.program);
    c.mount();
    await flush();
    // The page's identity message is what verifies the stored credential. Only the background
    // state now keeps the responses waiting.
    c.enqueueMessage({ url: PREVIEW_ORIGIN, data: JSON.stringify(identity()) });
    await flush();
    expect(c.getSnapshot().verified).toBe(true);
    const third = response('snooze');
    await respond(h, third);
    expect(h.server.requests.filter((r) => r.path.startsWith('/approvals'))).toEqual([]);
    expect(queuedIds(h)).toEqual([first.requestId, second.requestId, third.requestId]);

    // One trigger takes one entry, oldest first. The two taps are removed as they are shown, so
    // the queue goes from three entries to two and then to one.
    h.platform.controls.setAppState('active');
    await flush();
    expect(c.getSnapshot().approvalRecord?.outbox_id).toBe(OUTBOX);
    expect(queuedIds(h)).toEqual([second.requestId, third.requestId]);
    h.platform.controls.setAppState('active');
    await flush();
    expect(c.getSnapshot().approvalRecord?.outbox_id).toBe(OTHER);
    expect(queuedIds(h)).toEqual([third.requestId]);
  });

  it('takes a response stored before the credential was read once the credential is verified, with no new notification', async () => {
    const h = createHarness();
    const workspace = new Workspace(h);
    workspace.propose();
    const launch = response('approve');
    // What the platform reports at launch for the notification that started the app. It arrives
    // through this value and not through a listener.
    h.platform.controls.lastResponse = launch;
    storeCredential(h);
    await h.mount();
    // Captured but not yet fetched: the launch response is stored before the credential has been
    // verified, and would survive if the app ended here.
    expect(queuedIds(h)).toEqual([launch.requestId]);
    expect(workspace.fetches()).toBe(0);
    // No new notification comes after this point, so the verification itself must start the run.
    h.post(identity());
    await flush();
    expect(workspace.decisions()).toHaveLength(1);
    expect(queue(h)).toEqual([]);
    // Cleared once dealt with, so the next start does not capture the same response a second time.
    expect(h.platform.controls.lastResponse).toBeNull();
  });

  it('the listeners set up again after a change of locale or credential replace the old ones', async () => {
    const { h } = await connectedScreen();
    h.c.setLocale('ja-JP');
    await flush();
    h.c.markVerified(false);
    await flush();
    h.c.markVerified(true);
    await flush();
    // Each run reads the queue once, so the number of reads tells how many listeners answered an
    // event.
    const reads = () =>
      h.platform.controls.callsTo('secureStore.getItem').filter((args) => args[0] === RESPONSE_QUEUE_KEY).length;
    let before = reads();
    h.platform.controls.setAppState('active');
    await flush();
    // A listener left over from the time before the locale or credential changed would make this 2
    // or more.
    expect(reads() - before).toBe(1);
    before = reads();
    // The capture reads the queue, one run reads it, and finishing the digest reads it.
    await respond(h, response(TAP, { kind: 'digest' }));
    expect(reads() - before).toBe(3);
    expect(h.c.getSnapshot().webSource).toBe(`${PREVIEW_ORIGIN}/ja-JP/today`);
  });

  it('a response captured while a run is past its queue read waits for the next trigger', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER);
    // The handler's answer is held back until `release` is called, which stops the run after it
    // has read the queue and before it has a record.
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({
      status: 200,
      body: workspace.records.get(OUTBOX),
    }));
    const first = response('snooze');
    await respond(h, first);
    expect(h.c.noticeInFlight).toBe(true);
    const second = response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, second);
    release();
    await flush();
    // The run finishes the entry it took and does not read the queue again, so the second response
    // is still untouched and needs a trigger of its own.
    expect(workspace.fetches(OTHER)).toBe(0);
    expect(queuedIds(h)).toEqual([first.requestId, second.requestId]);

    h.platform.controls.setAppState('active');
    await flush();
    expect(workspace.fetches(OTHER)).toBe(1);
    expect(queuedIds(h)).toEqual([first.requestId]);
  });

  it('one run at a time takes an entry, even when the store read yields: none is lost', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER);
    // Proposal A waits in the queue; a tap on B starts the app, and two runs begin at once.
    h.platform.controls.setAppState('background');
    const a = response('snooze');
    await respond(h, a);
    // Assigned directly and not through `setAppState`, so the app counts as active without an
    // event that would start a run here.
    h.platform.controls.appState = 'active';
    // As a native store does, every read answers after a turn of the event loop.
    const getItem = h.platform.secureStore.getItem;
    h.platform.secureStore.getItem = (key) => new Promise((resolve) => setTimeout(() => resolve(getItem(key)), 0));
    h.platform.controls.respond(response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 }));
    // The captured response and both direct calls compete for the queue. With reads that answer
    // late, two runs could both see the same oldest entry unless only one may be under way.
    await Promise.all([h.c.processNotice(), h.c.processNotice()]);
    await afterSlowReads();

    // Whichever shows first, closing it shows the other, and each was fetched once.
    const shown = [h.c.getSnapshot().approvalRecord?.outbox_id];
    h.c.closeSheet();
    await afterSlowReads();
    shown.push(h.c.getSnapshot().approvalRecord?.outbox_id);
    // Sorted on both sides because either proposal may come first. What matters is that each is
    // shown once, and the line below checks that each was fetched once.
    expect(shown.sort()).toEqual([OUTBOX, OTHER].sort());
    expect([workspace.fetches(OUTBOX), workspace.fetches(OTHER)]).toEqual([1, 1]);
    expect(h.c.noticeInFlight).toBe(false);
  });
});

describe('while a decision waits for authentication', () => {
  const tapOther = () => response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 });

  /** A screen showing the first proposal after a tap, and a second proposal the workspace knows. */
  async function reviewing() {
    // After this the first proposal is on screen with its entry already removed, and the next
    // prompt will be held.
    const screen = await connectedScreen();
    screen.workspace.propose(OTHER, 1, { summary: 'Pay the supplier' });
    await respond(screen.h, response(TAP));
    return { ...screen, prompt: holdPrompts(screen.h) };
  }

  it('a notification tapped during the prompt leaves the sheet on the record the prompt decides, and waits', async () => {
    const { h, workspace, prompt } = await reviewing();
    // Not awaited here, because the promise settles only after the prompt is answered further
    // down. Awaiting it now would block the test for good.
    const press = h.c.decideFromSheet('approve');
    await flush();
    expect(prompt.asked()).toBe(1);
    const other = tapOther();
    await respond(h, other);
    // The prompt asks about the record on screen. If the tap replaced that record, the user would
    // confirm one proposal while looking at another.
    expect(h.c.getSnapshot().approvalRecord?.outbox_id).toBe(OUTBOX);
    expect(workspace.fetches(OTHER)).toBe(0);
    // The tapped response is left fully untouched, neither fetched nor marked, so a later run can
    // take it as new.
    expect(h.c.handledResponses.has(keyOf(other))).toBe(false);

    await prompt.answer(true);
    await press;
    expect(workspace.decisions(OUTBOX)).toHaveLength(1);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.approved, approvalRecord: { outbox_id: OUTBOX, version: 2 } });
    // Still waiting after the decision has ended: the sheet keeps showing the outcome until the
    // user closes it.
    expect(queuedIds(h)).toEqual([other.requestId]);

    // Once the user has seen the outcome and closes the sheet, the tapped proposal opens.
    h.c.closeSheet();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OTHER } });
    expect(workspace.decisions(OTHER)).toEqual([]);
    expect(queue(h)).toEqual([]);
  });

  // Three ways for another sheet to be asked for at the wrong moment. Each must be put off and not
  // dropped.
  it.each<[string, (c: Companion) => void, string]>([
    ['a share from another app', (c) => c.openSheet('share'), 'share'],
    ['the voice link', (c) => c.openVoice(), 'voice'],
    ["the page's settings request", (c) => c.openSheet('settings'), 'settings'],
  ])(
    '%s during the prompt leaves the sheet on the record; its sheet opens once the user closes it',
    async (_, open, mode) => {
      const { h, prompt } = await reviewing();
      const press = h.c.decideFromSheet('approve');
      await flush();
      open(h.c);
      expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OUTBOX } });

      await prompt.answer(true);
      await press;
      expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.approved });
      h.c.closeSheet();
      await flush();
      // The status is empty, so the message about the decision does not carry over into the sheet
      // that follows.
      expect(h.c.getSnapshot()).toMatchObject({ sheet: mode, status: '' });
      // A later close of the approval sheet does not bring back what was asked for before.
      h.c.openSheet('approval');
      // A request that was put off is used up by the first close. This second close finds nothing
      // left to open.
      h.c.closeSheet();
      expect(h.c.getSnapshot().sheet).toBeNull();
    },
  );

  it('a fetch that fails after a decision began shows no failure beside the prompt, and its entry is taken again', async () => {
    const { h, workspace, prompt } = await reviewing();
    // The order is what counts: the fetch starts before the press in the sheet and fails after it,
    // while the prompt is already open.
    const release = h.server.hold(`GET /approvals/${OTHER}`, () => ({ status: 503 }));
    const other = tapOther();
    await respond(h, other);
    const press = h.c.decideFromSheet('approve');
    await flush();
    release();
    await flush();
    // An error shown now would seem to belong to the proposal being decided. `busy` stays true
    // because the decision still owns the sheet.
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: '', busy: true });

    // The user cancels: nothing failed for the record they see.
    await prompt.answer(false);
    await press;
    expect(h.c.getSnapshot()).toMatchObject({ status: '', approvalRecord: { outbox_id: OUTBOX } });
    expect(workspace.decisions(OUTBOX)).toEqual([]);
    // Lets the next fetch succeed, so the return to the app below can show that the entry was not
    // lost with the quiet failure.
    h.server.on(`GET /approvals/${OTHER}`, () => ({ status: 200, body: workspace.records.get(OTHER) }));
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await flush();
    expect(h.c.getSnapshot().approvalRecord?.outbox_id).toBe(OTHER);
  });

  it('a record whose fetch ends after a decision began is not shown, and its entry is taken again', async () => {
    const { h, workspace, prompt } = await reviewing();
    // The same overlap with a good answer: the record arrives while the prompt for another one is
    // open.
    const release = h.server.hold(`GET /approvals/${OTHER}`, () => ({
      status: 200,
      body: workspace.records.get(OTHER),
    }));
    const other = tapOther();
    await respond(h, other);
    const press = h.c.decideFromSheet('reject');
    await flush();
    release();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OUTBOX }, busy: true });
    // A record that was fetched but not shown must not use up its entry, or the tap would be lost
    // without the user having seen anything.
    expect(h.c.handledResponses.has(keyOf(other))).toBe(false);

    await prompt.answer(true);
    await press;
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.approved,
      approvalRecord: { action: { status: 'rejected' } },
    });
    h.c.closeSheet();
    await flush();
    expect(h.c.getSnapshot().approvalRecord?.outbox_id).toBe(OTHER);
    expect(queue(h)).toEqual([]);
  });

  it('an approve pressed on a notification meanwhile is not dropped: the buttons stay disabled, and it is decided next', async () => {
    const { h, workspace, prompt } = await reviewing();
    const press = h.c.decideFromSheet('approve');
    await flush();
    // An approve, unlike a tap, would bring a prompt of its own. Two prompts at once would leave
    // it unclear which proposal is being confirmed.
    const other = response('approve', { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, other);
    expect(h.c.getSnapshot().busy).toBe(true);
    expect(prompt.asked()).toBe(1);
    expect(h.c.handledResponses.has(keyOf(other))).toBe(false);

    await prompt.answer(true);
    await press;
    expect(h.c.getSnapshot().busy).toBe(false);
    expect(queuedIds(h)).toEqual([other.requestId]);
    h.c.closeSheet();
    await flush();
    // The first prompt was answered and taken off the list, so this 1 is the second proposal's
    // prompt, which came up after the close.
    expect(prompt.asked()).toBe(1);
    expect(h.c.getSnapshot()).toMatchObject({ approvalRecord: { outbox_id: OTHER }, busy: true });
    await prompt.answer(true);
    expect(workspace.decisions(OTHER)).toEqual([expect.objectContaining({ decision: 'approve' })]);
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, status: en.approved });
    expect(queue(h)).toEqual([]);
  });

  it('a response captured meanwhile waits untaken until the sheet closes, and busy holds until the decision ends', async () => {
    const { h } = await connectedScreen();
    const prompt = holdPrompts(h);
    await respond(h, response('approve'));
    expect(prompt.asked()).toBe(1);
    await respond(h, response(TAP, { kind: 'digest' }));
    // A direct call must not get past the rule either: the digest waits as long as the decision is
    // under way.
    await h.c.processNotice();
    expect(h.c.getSnapshot()).toMatchObject({ webSource: `${PREVIEW_ORIGIN}/en-US/chat`, busy: true });

    await prompt.answer(true);
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, status: en.approved });
    h.c.closeSheet();
    await flush();
    // The digest loads only after the sheet is closed, so the page does not change behind an
    // outcome the user is still reading.
    expect(h.c.getSnapshot().webSource).toBe(`${PREVIEW_ORIGIN}/en-US/today`);
  });
});

describe('sheets asked for while a proposal is shown', () => {
  it('every sheet asked for during a decision opens in turn after the close, none lost, then the queued response', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER, 1, { summary: 'Pay the supplier' });
    await respond(h, response(TAP));
    const prompt = holdPrompts(h);
    const press = h.c.decideFromSheet('approve');
    await flush();
    // Four requests arrive during one prompt: a share, the settings, the voice sheet and a tap on
    // another proposal. The loop below expects them back in this order.
    h.platform.controls.share([{ value: 'notes', shareType: 'text' }]);
    await flush();
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    h.c.openVoice();
    await respond(h, response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 }));
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('approval');
    await prompt.answer(true);
    await press;

    // One entry for each close. An approval is recorded with its id, so that the first proposal
    // coming back could not pass for the second.
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      h.c.closeSheet();
      await flush();
      const { sheet, approvalRecord } = h.c.getSnapshot();
      seen.push(sheet === 'approval' ? `approval:${approvalRecord?.outbox_id}` : sheet);
    }
    expect(seen).toEqual(['share', 'settings', 'voice', `approval:${OTHER}`]);
    // The share was still there when its turn came.
    expect(h.c.shareIntake.payloads).toHaveLength(1);
  });

  it.each<[string, (h: Harness) => Promise<void>, string]>([
    [
      "the page's settings request",
      async (h) => {
        h.post({ type: 'kivo.native.settings.request' });
        await flush();
      },
      'settings',
    ],
    [
      "another app's share",
      async (h) => {
        h.platform.controls.share([{ value: 'notes', shareType: 'text' }]);
        await flush();
      },
      'share',
    ],
    [
      'a tap on another proposal',
      async (h) => {
        await respond(h, response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 }));
      },
      'approval',
    ],
  ])(
    'a proposal waiting for a press, replaced by %s, comes back when that sheet closes, and a press then decides it',
    async (_name, replace, mode) => {
      const { h, workspace } = await connectedScreen();
      workspace.propose(OTHER, 1, { summary: 'Pay the supplier' });
      // An action that decides nothing leaves this entry active, waiting for a press in the sheet,
      // when another sheet takes its place.
      const waiting = response('snooze');
      await respond(h, waiting);
      expect(h.c.getSnapshot().approvalRecord?.outbox_id).toBe(OUTBOX);
      await replace(h);
      expect(h.c.getSnapshot().sheet).toBe(mode);
      h.c.closeSheet();
      await flush();
      // The close brings the waiting proposal back by itself. Otherwise its entry would sit in the
      // queue with no sheet to decide it in.
      expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OUTBOX } });
      // The response must be active again and not just its record on screen, since that link lets
      // the press below remove the entry.
      expect(h.c.activeResponse?.id).toBe(waiting.requestId);
      await h.c.decideFromSheet('approve');
      expect(workspace.decisions(OUTBOX)).toHaveLength(1);
      expect(queuedIds(h)).not.toContain(waiting.requestId);
    },
  );

  it('the refresh, ending while a decision waits for authentication, leaves the sheet busy until the decision ends', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    // The refresh's fetch waits; the next fetch of the proposal answers at once.
    const refreshed = gate<void>();
    let fetches = 0;
    h.server.on(`GET /approvals/${OUTBOX}`, async () => {
      // Counted before the comparison, so only the first fetch, the one from the refresh, waits at
      // the gate. The notification's fetch is the second and goes straight through.
      if (++fetches === 1) await refreshed.promise;
      return { status: 200, body: workspace.records.get(OUTBOX) };
    });
    const refreshing = h.c.refreshApproval();
    await flush();
    const prompt = holdPrompts(h);
    await respond(h, response('approve'));
    expect(prompt.asked()).toBe(1);
    refreshed.release();
    await refreshing;
    // The refresh has ended, but `busy` now belongs to the decision. Clearing it here would enable
    // the buttons while the prompt is still open.
    expect(h.c.getSnapshot().busy).toBe(true);
    await prompt.answer(false);
    expect(h.c.getSnapshot().busy).toBe(false);
  });

  it('a revised version sent under the same notification id is a response of its own: its approve is decided', async () => {
    const { h, workspace } = await connectedScreen();
    // Written out with a fixed id, so that the two notifications differ in nothing but the version
    // in their data.
    await respond(h, {
      requestId: 'tagged',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    expect(workspace.decisions()).toHaveLength(1);
    h.c.closeSheet();
    // The first approve made the record version 2 with status 'approved'. This revision puts it
    // back to 'pending' as version 3, which the second notification names.
    workspace.revise(OUTBOX, { status: 'pending', summary: 'Pay the supplier twice' });
    await respond(h, {
      requestId: 'tagged',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 3 },
    });
    // If responses were told apart by notification id and action alone, the second approve would
    // count as handled and never be sent.
    expect(workspace.decisions().map((body) => body.expected_version)).toEqual([1, 3]);
  });

  it('a refused credential on a fetch overtaken by another sheet’s work still ends the session', async () => {
    const { h } = await connectedScreen();
    // The refusal is held until another sheet is busy, so it comes back to a run that no longer
    // owns what is on screen.
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({ status: 401, body: { error: { code: 'x' } } }));
    await respond(h, response(TAP));
    // A transcription starts in the voice sheet meanwhile and holds it.
    h.c.openVoice();
    // Held as well, so the transcription is still under way when the 401 arrives.
    const upload = h.server.hold('POST /media/upload-ticket', () => ({ status: 503 }));
    h.c.set({ recordingUri: 'file:///r.m4a' });
    const transcribing = h.c.transcribe();
    await flush();
    release();
    await flush();
    // Refused credentials concern the whole session, so this failure is reported although the
    // fetch was overtaken. The voice sheet itself stays open.
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, status: en.rePair, sheet: 'voice' });
    // Lets the held upload end, so that no work is still pending when the test finishes.
    upload();
    await transcribing;
  });
});

describe('a cancelled automatic decision at a later start', () => {
  /** Unmounts the screen and mounts a new one on the same program, as the next start of the app. */
  async function restart(h: Harness): Promise<Companion> {
    // The old screen is taken down first, so it no longer answers events meant for the next one.
    // What the program and the store hold is carried over.
    h.c.unmount();
    const next = new Companion(h.program);
    next.mount();
    await flush();
    next.enqueueMessage({ url: PREVIEW_ORIGIN, data: JSON.stringify(identity()) });
    await flush();
    return next;
  }

  it('says why the proposal opened by itself at the next start, and lets it wait until the start after', async () => {
    const { h, workspace } = await connectedScreen();
    const prompt = holdPrompts(h);
    await respond(h, response('approve'));
    // A tap given now opened it: nothing to explain.
    expect(h.c.getSnapshot().approvalFromEarlier).toBe(false);
    await prompt.answer(false);

    // The next start of the app, from the launcher icon: a new process on the same phone, which the
    // notification service tells of no response.
    const start = async () => {
      // Otherwise the platform would report the old approve again as the response that launched
      // the app.
      h.platform.controls.lastResponse = null;
      // A new program on the same platform: what an earlier process held in memory is gone, and
      // only stored data can tell that this response was cancelled before.
      const next = new Companion(startProgram(h.platform));
      next.webView = h.c.webView;
      next.mount();
      await flush();
      next.enqueueMessage({ url: PREVIEW_ORIGIN, data: JSON.stringify(identity()) });
      await flush();
      return next;
    };
    h.c.unmount();
    const next = await start();
    // The flag is true because no press in this run of the app opened the sheet, and the user
    // needs to be told where it came from.
    expect(next.getSnapshot()).toMatchObject({ sheet: 'approval', approvalFromEarlier: true });
    next.closeSheet();
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await flush();
    // One showing for each start: after the close, a return to the foreground leaves the proposal
    // alone although its entry is still queued.
    expect(next.getSnapshot().sheet).toBeNull();
    expect(queuedIds(h)).toHaveLength(1);
    expect(workspace.decisions()).toEqual([]);

    next.unmount();
    expect((await start()).getSnapshot()).toMatchObject({ sheet: 'approval', approvalFromEarlier: true });
  });

  it('shows the proposal without asking, and a press in the sheet decides it and finishes the entry', async () => {
    const { h, workspace } = await connectedScreen();
    // Every prompt now comes back at once as cancelled, until the value is set to true again.
    h.platform.controls.authResult = false;
    await respond(h, response('approve'));
    expect(prompts(h)).toBe(1);

    const later = await restart(h);
    expect(later.getSnapshot()).toMatchObject({
      sheet: 'approval',
      busy: false,
      approvalRecord: { outbox_id: OUTBOX },
    });
    // Still 1: the proposal was opened without a prompt. A response whose decision was cancelled
    // needs a new press from the user.
    expect(prompts(h)).toBe(1);
    h.platform.controls.authResult = true;
    await later.decideFromSheet('approve');
    expect(prompts(h)).toBe(2);
    expect(workspace.decisions()).toHaveLength(1);
    expect(queue(h)).toEqual([]);
  });

  it('a newer response behind it is reached by closing the sheet, and its own press is honoured', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER, 1, { summary: 'Pay the supplier' });
    h.platform.controls.authResult = false;
    const old = response('approve');
    await respond(h, old);
    h.platform.controls.setAppState('background');
    const newer = response('approve', { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, newer);
    h.platform.controls.authResult = true;
    // Set without an event, so that no run of the old screen takes the newer response before the
    // restart.
    h.platform.controls.appState = 'active';

    const later = await restart(h);
    expect(later.getSnapshot().approvalRecord?.outbox_id).toBe(OUTBOX);
    // The old entry comes first as the oldest, and no prompt is added because its approve was
    // already cancelled once.
    expect(prompts(h)).toBe(1);
    later.closeSheet();
    await flush();
    // The newer response has not been asked about before, so its approve brings a prompt of its
    // own as soon as the close reaches it.
    expect(prompts(h)).toBe(2);
    expect(workspace.decisions(OTHER)).toHaveLength(1);
    expect(later.getSnapshot()).toMatchObject({
      sheet: 'approval',
      status: en.approved,
      approvalRecord: { outbox_id: OTHER },
    });
    // Only the decided entry was removed. The cancelled one stays in the queue, still undecided.
    expect(queuedIds(h)).toEqual([old.requestId]);

    // Nothing more is waiting: closing again leaves the sheet closed.
    later.closeSheet();
    await flush();
    expect(later.getSnapshot().sheet).toBeNull();
    expect(workspace.decisions(OUTBOX)).toEqual([]);
  });

  it('a decision confirmed but lost on the network is sent again by itself at the next start, with its run id', async () => {
    const { h, workspace } = await connectedScreen();
    // The request fails on its way and the workspace does not see it, so the proposal is still
    // pending at version 1.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => Promise.reject(new TypeError('Network request failed')));
    await respond(h, response('approve'));
    expect(h.c.getSnapshot().status).toBe(en.error);
    h.server.on(`POST /approvals/${OUTBOX}/decision`, (request) => workspace.decide(OUTBOX, request));

    const later = await restart(h);
    // The user had confirmed this decision, so it is taken up again without a press in the sheet,
    // but it passes through authentication a second time.
    expect(prompts(h)).toBe(2);
    expect(later.getSnapshot().status).toBe(en.approved);
    const sent = h.server.requests.filter((r) => r.method === 'POST').map((r) => (r.body as { run_id: string }).run_id);
    expect(sent).toHaveLength(2);
    // The repeated run id lets the server recognise the retry, so the decision could not take
    // effect twice even if the first request had arrived.
    expect(sent[1]).toBe(sent[0]);
    expect(queue(h)).toEqual([]);
  });

  it('a decision carried out but whose answer was lost leaves nothing to decide at the next start: the entry goes', async () => {
    const { h, workspace } = await connectedScreen();
    h.server.on(`POST /approvals/${OUTBOX}/decision`, (request) => {
      // The workspace carries out the approve and then the answer is lost, so the record stands at
      // version 2 while the app still believes it is at 1.
      workspace.decide(OUTBOX, request);
      return Promise.reject(new TypeError('Network request failed'));
    });
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot().status).toBe(en.error);

    const later = await restart(h);
    expect(later.getSnapshot()).toMatchObject({
      sheet: 'approval',
      approvalRecord: { version: 2, action: { status: 'approved' } },
    });
    // The fetched record is already decided, so there is nothing to authenticate and the count
    // stays at the one prompt from before the restart.
    expect(prompts(h)).toBe(1);
    expect(queue(h)).toEqual([]);
    // The spread gives `restart` a harness whose `c` is the screen now mounted, so that this one
    // is unmounted and not the first again.
    const again = await restart({ ...h, c: later } as Harness);
    expect(again.getSnapshot().sheet).toBeNull();
  });

  it('the record of unconfirmed decisions keeps only responses still queued, and goes once none is left', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER);
    const stored = () => {
      // A missing key is reported as undefined and not as an empty list, because the last line of
      // the test expects the key itself to be deleted.
      const text = h.platform.controls.store.get(UNCONFIRMED_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as string[]);
    };
    h.platform.controls.authResult = false;
    const first = response('approve');
    await respond(h, first);
    // The cancelled prompt leaves the key behind, which is how a later start knows that this
    // approve was not confirmed.
    expect(stored()).toEqual([keyOf(first)]);
    h.platform.controls.authResult = true;
    await h.c.decideFromSheet('approve');
    expect(queue(h)).toEqual([]);

    // The first is no longer queued: marking the next one drops it, and confirming that one empties the record.
    const hold = holdPrompts(h);
    const second = response('reject', { kind: 'approval', outbox_id: OTHER, version: 1 });
    await respond(h, second);
    // One key and not two: the first response has left the queue, so its mark is dropped when the
    // next one is written.
    expect(stored()).toEqual([keyOf(second)]);
    await hold.answer(true);
    expect(workspace.decisions(OTHER)).toHaveLength(1);
    expect(stored()).toBeUndefined();
  });

  // Ends up as one text inside 100,000 lists. Code that walks such a value by calling itself could
  // run out of stack.
  let deep = '"x"';
  for (let i = 0; i < 100_000; i += 1) deep = `[${deep}]`;
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"0":"n:approve"}'],
    ['deeply nested', deep],
  ])('a stored record that is %s counts as none', async (_, text) => {
    const { h, workspace } = await connectedScreen();
    h.platform.controls.store.set(UNCONFIRMED_KEY, text);
    await respond(h, response('approve'));
    expect(workspace.decisions()).toHaveLength(1);
    expect(queue(h)).toEqual([]);
  });
});

describe('device authentication', () => {
  it('a cancelled prompt sends nothing, shows no message, and leaves the sheet open and the entry queued and handled', async () => {
    const { h, workspace } = await connectedScreen();
    h.platform.controls.authResult = false;
    const answer = response('approve');
    await respond(h, answer);
    expect(prompts(h)).toBe(1);
    expect(workspace.decisions()).toEqual([]);
    expect(h.c.getSnapshot()).toMatchObject({
      sheet: 'approval',
      status: '',
      busy: false,
      verified: true,
      approvalRecord: { action: { status: 'pending' } },
    });
    // The three states work together: queued, so it survives a restart; handled, so it is not
    // asked again by itself; and active, so a press in the sheet can still finish it.
    expect(queuedIds(h)).toEqual([answer.requestId]);
    expect(h.c.handledResponses.has(keyOf(answer))).toBe(true);
    expect(h.c.activeResponse?.id).toBe(answer.requestId);

    // The user tries again from the sheet, and this time confirms: the entry is finished.
    h.platform.controls.authResult = true;
    await h.c.decideFromSheet('approve');
    expect(workspace.decisions()).toHaveLength(1);
    expect(queue(h)).toEqual([]);
  });

  it('a device without screen lock or biometrics shows authRequired for automatic and manual decisions, and sends nothing', async () => {
    const { h, workspace } = await connectedScreen();
    // Found out before the prompt, so the user is told what is needed instead of being asked for
    // something the device cannot do.
    h.platform.controls.enrolledSecurity = false;
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', status: en.authRequired, busy: false });
    // The press in the sheet passes through the same check as the automatic decision and ends in
    // the same message.
    await h.c.decideFromSheet('reject');
    expect(h.c.getSnapshot()).toMatchObject({ status: en.authRequired, busy: false });
    expect(prompts(h)).toBe(0);
    expect(workspace.decisions()).toEqual([]);
    expect(queuedIds(h)).toEqual([answer.requestId]);
  });
});

describe('run ids', () => {
  it('a retry after uncertain, after a network failure and after a restart sends the same run id', async () => {
    const { h, workspace } = await connectedScreen();
    // The decision is carried out, but its receipt is not 'completed', so the app may not report
    // it as finished.
    workspace.receipt = 'accepted';
    await respond(h, response(TAP));
    // Kept because the snapshot moves on to version 2 after the decision, while the retries below
    // must name version 1 again.
    const reviewed = h.c.getSnapshot().approvalRecord!;
    await h.c.decideFromSheet('approve');
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.uncertain,
      approvalRecord: { version: 2, action: { status: 'approved' } },
    });

    // The record shown is no longer pending; a retry of the reviewed version goes through decide.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => Promise.reject(new TypeError('Network request failed')));
    // Called directly, `decide` passes the failure on to its caller, which is why this expects a
    // rejection and not a status on screen.
    await expect(h.c.decide(h.c.getSnapshot().credential!, reviewed, 'approve')).rejects.toThrow(
      'Network request failed',
    );
    h.server.on(`POST /approvals/${OUTBOX}/decision`, (request) => workspace.decide(OUTBOX, request));

    // A new screen on the same store, so the run id used below must come from storage or the
    // program and not from the first screen.
    const restarted = new Companion(h.program);
    restarted.mount();
    await flush();
    restarted.enqueueMessage({ url: PREVIEW_ORIGIN, data: JSON.stringify(identity()) });
    await flush();
    await restarted.decide(restarted.getSnapshot().credential!, reviewed, 'approve');
    const sent = h.server.requests.filter((r) => r.method === 'POST').map((r) => (r.body as { run_id: string }).run_id);
    expect(sent).toHaveLength(3);
    // A set removes repeats: three requests with one id between them leave a size of 1.
    expect(new Set(sent).size).toBe(1);
    expect(restarted.getSnapshot()).toMatchObject({ status: en.uncertain, approvalRecord: { version: 2 } });
    // Two of the three requests reached the workspace and the version rose only once, because the
    // second was answered from `runs`.
    expect(workspace.records.get(OUTBOX)!.version).toBe(2);
    expect([...h.platform.controls.store.keys()].filter((key) => key.startsWith(DECISION_PREFIX))).toHaveLength(1);
  });

  it('a version conflict shows the stale warning; after a refresh the decision is on the new version with a new run id', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    // Revised after the sheet opened, so the user looks at version 1 while the server is at 2. The
    // app learns of it only from the refusal.
    workspace.revise(OUTBOX, { summary: 'Send it to two teams' });
    await h.c.decideFromSheet('approve');
    // The outdated record stays on screen with the warning. The user must ask for the new version,
    // so that they decide on a text they have seen.
    expect(h.c.getSnapshot()).toMatchObject({
      staleApproval: true,
      status: en.approvalStale,
      busy: false,
      approvalRecord: { version: 1 },
    });

    await h.c.refreshApproval();
    expect(h.c.getSnapshot()).toMatchObject({
      staleApproval: false,
      status: '',
      approvalRecord: { version: 2, action: { summary: 'Send it to two teams' } },
    });
    await h.c.decideFromSheet('approve');
    const [refused, accepted] = workspace.decisions();
    expect(refused).toMatchObject({ expected_version: 1 });
    expect(accepted).toMatchObject({ expected_version: 2 });
    // A run id belongs to one version. Using the refused one again would tie two different texts
    // to the same decision.
    expect(accepted!.run_id).not.toBe(refused!.run_id);
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.approved,
      approvalRecord: { version: 3, action: { status: 'approved' } },
    });
  });
  it('approve and reject of one version send different run ids, so a lost approve is not taken for the reject', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    const reviewed = h.c.getSnapshot().approvalRecord!;
    // The server records the approve, but its answer never arrives.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, async (request) => {
      // The approve takes effect first and then the answer is lost, so the workspace is at version
      // 2 while the sheet still shows 1.
      workspace.decide(OUTBOX, request);
      throw new TypeError('Network request failed');
    });
    await h.c.decideFromSheet('approve');
    expect(h.c.getSnapshot()).toMatchObject({ status: en.error, approvalRecord: { version: 1 } });

    // The reject is a new decision: the server refuses it on the changed proposal rather than
    // answering it as the approve it already holds under that run id.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, (request) => workspace.decide(OUTBOX, request));
    // With its own run id the reject is checked against the version: it expects 1, the record is
    // at 2, and the answer is a conflict that shows the stale warning.
    await h.c.decideFromSheet('reject');
    expect(h.c.getSnapshot()).toMatchObject({ status: en.approvalStale, staleApproval: true });
    // The approve of the reviewed version finds its earlier run id again, so the workspace returns
    // the answer that was lost and the app catches up.
    await h.c.decide(h.c.getSnapshot().credential!, reviewed, 'approve');
    const [approve, reject, again] = workspace.decisions();
    expect([approve!.decision, reject!.decision, again!.decision]).toEqual(['approve', 'reject', 'approve']);
    expect(reject!.run_id).not.toBe(approve!.run_id);
    expect(again!.run_id).toBe(approve!.run_id);
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.approved,
      approvalRecord: { action: { status: 'approved' } },
    });
  });
});

describe('the deciding account', () => {
  it('two users deciding one version send two run ids', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response('approve'));
    h.c.closeSheet();
    // Ends the first user's session, so that the second account starts without it.
    await h.c.disconnect();
    // Another user of the same workspace, on the same phone, decides the same version again.
    workspace.records.set(OUTBOX, { ...workspace.records.get(OUTBOX)!, version: 1, action: { status: 'pending' } });
    const other = credentialFor(USER_B, WORKSPACE_1, {}, h.platform.clock.now());
    // Stored by hand and published below, which puts the second account in place without going
    // through a connection of its own.
    h.platform.controls.store.set('kivo.native.session.v1', JSON.stringify(other));
    h.post(identity(USER_B, WORKSPACE_1));
    await flush();
    h.c.publishCredential(other);
    h.c.markVerified(true);
    await respond(h, response('approve'));
    const [ofA, ofB] = workspace.decisions();
    // Proposal, version and decision are all the same, so the account is the only thing left that
    // can make the run ids differ.
    expect(ofA!.expected_version).toBe(ofB!.expected_version);
    expect(ofA!.run_id).not.toBe(ofB!.run_id);
  });

  it('a response an earlier build queued, with no owner, belongs to the stored credential and keeps its run key', async () => {
    const h = createHarness();
    const workspace = new Workspace(h);
    workspace.propose();
    storeCredential(h);
    // The earlier build stored the entry without an owner, and had begun its decision.
    h.platform.controls.store.set(
      RESPONSE_QUEUE_KEY,
      JSON.stringify([{ id: 'n-old', action: 'approve', data: { kind: 'approval', outbox_id: OUTBOX, version: 1 } }]),
    );
    // Asked for before the screen is mounted, so the id exists already. The key names proposal,
    // version and decision but no account, as an entry without an owner had it.
    const runIdOfEarlierBuild = await h.program.deviceStore.decisionRunId(`${OUTBOX}:1:approve`);
    await h.mount();
    h.post(identity());
    await flush();
    // Any other id would make the server treat a decision begun before the update as a new one.
    expect(workspace.decisions()).toEqual([expect.objectContaining({ run_id: runIdOfEarlierBuild })]);
  });
});

describe('the refresh button', () => {
  it('refetches the shown record and keeps the response it came from', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.revise();
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot().staleApproval).toBe(true);
    // The notice said 1 and the sheet shows 2; this makes 3, so the refresh has something new to
    // bring.
    workspace.revise(OUTBOX, { summary: 'Third draft' });
    // Puts an old message on screen, so the empty status below proves that the refresh cleared it.
    h.c.set({ status: 'old' });
    await h.c.refreshApproval();
    expect(h.c.getSnapshot()).toMatchObject({
      staleApproval: false,
      status: '',
      busy: false,
      approvalRecord: { version: 3, action: { summary: 'Third draft' } },
    });
    // The refresh changes the record but not the link to the response, so a decision afterwards
    // can still remove the entry.
    expect(h.c.activeResponse?.id).toBe(answer.requestId);
  });

  it('with no record shown takes the next queued response', async () => {
    const { h, workspace } = await connectedScreen();
    h.platform.controls.setAppState('background');
    const answer = response(TAP);
    await respond(h, answer);
    h.platform.controls.appState = 'active';
    // The response is queued and the app counts as active again, but no event has started a run.
    // Only the button can fetch the proposal now.
    expect(workspace.fetches()).toBe(0);
    await h.c.refreshApproval();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'approval', approvalRecord: { outbox_id: OUTBOX } });
    expect(queue(h)).toEqual([]);
  });

  it('asks to connect when the credential is not current, and keeps the record when the fetch fails', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    const shown = h.c.getSnapshot().approvalRecord;
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 500 }));
    await h.c.refreshApproval();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.error, busy: false });
    // The same object as before: a failed refresh leaves the proposal readable instead of emptying
    // the sheet.
    expect(h.c.getSnapshot().approvalRecord).toBe(shown);

    h.c.markVerified(false);
    await h.c.refreshApproval();
    expect(h.c.getSnapshot().status).toBe(en.requiresConnection);
    // One fetch from the tap and one from the failed refresh. The press without a verified
    // credential sent nothing.
    expect(workspace.fetches()).toBe(2);
  });

  it('a scope change while the record is fetched asks to reconnect and keeps the shown record', async () => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response(TAP));
    const shown = h.c.getSnapshot().approvalRecord;
    workspace.revise();
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({
      status: 200,
      body: workspace.records.get(OUTBOX),
    }));
    const refresh = h.c.refreshApproval();
    await flush();
    // The credential stops being verified after the request left and before its answer came, so
    // the answer belongs to a session that may no longer be the current one.
    h.c.markVerified(false);
    release();
    await refresh;
    expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, busy: false });
    // Version 2 was delivered but must not be shown, since it was fetched under the earlier scope.
    expect(h.c.getSnapshot().approvalRecord).toBe(shown);
  });
  it('a proposal tapped while the shown one is refetched stays in its place', async () => {
    const { h, workspace } = await connectedScreen();
    workspace.propose(OTHER);
    await respond(h, response(TAP));
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({
      status: 200,
      body: workspace.records.get(OUTBOX),
    }));
    const refresh = h.c.refreshApproval();
    await flush();
    // The user's newer wish wins: the tap puts the second proposal on screen while the refresh of
    // the first is still waiting.
    await respond(h, response(TAP, { kind: 'approval', outbox_id: OTHER, version: 1 }));
    expect(h.c.getSnapshot().approvalRecord?.outbox_id).toBe(OTHER);
    release();
    await refresh;
    // The late answer is dropped, not drawn over the proposal opened meanwhile, and `busy` is
    // cleared all the same.
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, approvalRecord: { outbox_id: OTHER } });
  });
});

describe('a fault at each wait', () => {
  type Fault = (s: Screen) => void;
  // Stands for a change of scope at whatever moment a row calls it; the credential is still there
  // but no longer verified.
  const lose = (s: Screen) => s.h.c.markVerified(false);
  /** Replaces one platform member by a call that is held until the fault has been applied. */
  function during<K extends 'deviceAuth' | 'secureStore'>(
    s: Screen,
    part: K,
    member: string,
    fault: Fault,
    when?: (args: unknown[]) => boolean,
  ) {
    // The cast lets a member be replaced by its name, whatever its parameters are, so one helper
    // can wrap both the prompt and the store.
    const target = s.h.platform[part] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = target[member]!;
    target[member] = async (...args) => {
      const result = await original(...args);
      // The fault comes after the real call has done its work and before its caller learns the
      // result, which is the moment when a missing check would go unnoticed.
      if (when?.(args) ?? true) fault(s);
      return result;
    };
  }
  // Fails the named call once and then lets it work again. `when` narrows it to certain arguments,
  // because the same store also holds other data.
  const failing = (name: string, when?: (args: unknown[]) => boolean) => (s: Screen) =>
    s.h.platform.controls.fail(name, { times: 1, when });
  const queueKey = (args: unknown[]) => args[0] === RESPONSE_QUEUE_KEY;
  const decisionKey = (args: unknown[]) => String(args[0]).startsWith(DECISION_PREFIX);

  // The rows follow a decision from start to end: fetch, security level, prompt, run id, request
  // and removal of the entry. Once the request row is reached, both flags are true and stay true.
  it.each<[string, (s: Screen) => void, string, boolean, boolean]>([
    // [wait, fault, status, decision sent, run id made]
    [
      'the record fetch fails',
      (s) => s.h.server.on(`GET /approvals/${OUTBOX}`, () => Promise.reject(new TypeError('offline'))),
      en.error,
      false,
      false,
    ],
    [
      'the scope changes during the record fetch',
      (s) =>
        s.h.server.on(
          `GET /approvals/${OUTBOX}`,
          () => (lose(s), { status: 200, body: s.workspace.records.get(OUTBOX) }),
        ),
      en.rePair,
      false,
      false,
    ],
    ['the security level cannot be read', failing('deviceAuth.hasEnrolledSecurity'), en.error, false, false],
    ['the prompt fails', failing('deviceAuth.authenticate'), en.error, false, false],
    [
      'the scope changes during the prompt',
      (s) => during(s, 'deviceAuth', 'authenticate', lose),
      en.rePair,
      false,
      false,
    ],
    ['the run id cannot be stored', failing('secureStore.setItem', decisionKey), en.error, false, false],
    [
      'the scope changes while the run id is read',
      (s) => during(s, 'secureStore', 'getItem', lose, decisionKey),
      en.rePair,
      false,
      true,
    ],
    [
      'the decision is lost on the network',
      (s) => s.h.server.on(`POST /approvals/${OUTBOX}/decision`, () => Promise.reject(new TypeError('offline'))),
      en.error,
      true,
      true,
    ],
    [
      'the scope changes while the decision is sent',
      (s) => s.h.server.on(`POST /approvals/${OUTBOX}/decision`, (r) => (lose(s), s.workspace.decide(OUTBOX, r))),
      en.rePair,
      true,
      true,
    ],
    ['the entry cannot be finished', failing('secureStore.deleteItem', queueKey), en.error, true, true],
  ])('%s: no response lost, none decided twice without the user', async (_, fault, status, sent, runId) => {
    const s = await connectedScreen();
    const { h, workspace } = s;
    // Applied after the screen is connected and before the notification, so that it strikes the
    // decision and not the connection.
    fault(s);
    const answer = response('approve');
    await respond(h, answer);
    expect(h.c.getSnapshot()).toMatchObject({ status, sheet: 'approval', busy: false });
    expect(h.c.noticeInFlight || h.c.decisionInFlight).toBe(false);
    // The entry stays in each case, even where the decision went through and only the removal
    // failed. A second look is better than a response lost.
    expect(queuedIds(h)).toEqual([answer.requestId]);
    expect(workspace.decisions()).toHaveLength(sent ? 1 : 0);
    expect([...h.platform.controls.store.keys()].some((key) => key.startsWith(DECISION_PREFIX))).toBe(runId);

    // More triggers, with everything working again: a decision that started is not repeated.
    h.platform.controls.clearFailures();
    // Verifying again is a trigger by itself, and the return to active below is another, so the
    // entry has two chances to be taken.
    h.c.markVerified(true);
    await flush();
    h.platform.controls.setAppState('active');
    await flush();
    expect(workspace.decisions()).toHaveLength(sent ? 1 : 0);
  });

  it('a failed queue read reaches fail on the first run only', async () => {
    const { h } = await connectedScreen();
    // No limit is given, unlike in the table above, so each read of the queue fails for the rest
    // of the test.
    h.platform.controls.fail('secureStore.getItem', { when: (args) => args[0] === RESPONSE_QUEUE_KEY });
    h.c.set({ status: '' });
    h.platform.controls.setAppState('active');
    await respond(h, response(TAP));
    // The screen's first run is long over, so these later failures stay quiet and do not put an
    // error in front of a user who asked for nothing.
    expect(h.c.getSnapshot().status).toBe('');
    // Changing the locale sets the listeners up anew, and the run that comes with it counts as a
    // first run again, so its failure is shown in the new language.
    h.c.setLocale('ja-JP');
    await flush();
    expect(h.c.getSnapshot().status).toBe(STRINGS['ja-JP'].error);
  });
});

describe('outside input', () => {
  // A symbol cannot collide with a member of the records under test, so no record in the table can
  // be taken for raw text by accident.
  const RAW = Symbol('raw body');
  type Raw = { [RAW]: string };
  // The null check must come before `in`, which throws on anything that is not an object, and the
  // table holds texts and undefined too.
  const isRaw = (value: unknown): value is Raw => typeof value === 'object' && value !== null && RAW in value;
  const serve = (s: Screen, record: unknown) => {
    if (!isRaw(record)) return void s.h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: record }));
    // Nesting that the server's JSON writer here could not produce, though a parser reads it.
    const server = s.h.platform.controls.httpHandler!;
    // Only an address that ends in the id is answered with the raw text. A decision's address ends
    // in '/decision', so it still reaches the normal server.
    s.h.platform.controls.httpHandler = async (url, init) =>
      url.endsWith(`/approvals/${OUTBOX}`) ? new Response(record[RAW], { status: 200 }) : server(url, init);
  };
  // Version 2 against a notice that says 1. Each record that is accepted is therefore stale, which
  // keeps the automatic approve from deciding it and the entry in the queue.
  const base = {
    outbox_id: OUTBOX,
    version: 2,
    action: { summary: 'x', action_type: 'email.send', status: 'pending', payload: {} },
  };
  const depth = 100_000;
  // Written as text, because turning a real value of this depth into JSON could itself run out of
  // stack.
  const deep: Raw = {
    [RAW]: `{"outbox_id":"${OUTBOX}","version":2,"action":{"status":"pending","payload":${'['.repeat(depth)}${']'.repeat(depth)}}}`,
  };

  // Refused are answers that are no record, name another proposal or have no whole version from 1
  // up, besides the one that is too large. Odd contents inside `action` are shown, since the sheet
  // can draw something in their place.
  it.each<[string, unknown, 'shown' | 'refused']>([
    ['a record that is a list', [base], 'refused'],
    ['a record that is a text', 'approved', 'refused'],
    ['a record without a body', undefined, 'refused'],
    ['a record for another proposal', { ...base, outbox_id: OTHER }, 'refused'],
    ['a record without an outbox id', { ...base, outbox_id: undefined }, 'refused'],
    ['a version as text', { ...base, version: '2' }, 'refused'],
    ['a version of 0', { ...base, version: 0 }, 'refused'],
    ['a fractional version', { ...base, version: 1.5 }, 'refused'],
    ['no action', { ...base, action: undefined }, 'shown'],
    ['an action that is a list', { ...base, action: [1, 2] }, 'shown'],
    ['a summary that is not a text', { ...base, action: { ...base.action, summary: { text: 'x' } } }, 'shown'],
    ['a status that is not a text', { ...base, action: { ...base.action, status: 1 } }, 'shown'],
    [
      'a large payload',
      {
        ...base,
        action: {
          ...base.action,
          payload: { text: 'x'.repeat(500_000), list: Array.from({ length: 50_000 }, (_, i) => i) },
        },
      },
      'shown',
    ],
    // Past the client's answer cap the record is never read.
    [
      'a record over the answer cap',
      { ...base, action: { ...base.action, payload: { text: 'x'.repeat(2_000_000) } } },
      'refused',
    ],
    ['a deeply nested payload', deep, 'shown'],
  ])('%s: nothing throws and the entry stays queued', async (_, record, outcome) => {
    const s = await connectedScreen();
    serve(s, record);
    const answer = response('approve');
    await respond(s.h, answer);
    expect(queuedIds(s.h)).toEqual([answer.requestId]);
    expect(s.workspace.decisions()).toEqual([]);
    const snapshot = s.h.c.getSnapshot();
    expect(snapshot).toMatchObject({ sheet: 'approval', busy: false });
    // A refused record counts as a failed fetch, so the entry may be taken again. A shown one is
    // merely behind its notice and waits for the user.
    if (outcome === 'refused') {
      expect(snapshot).toMatchObject({ status: en.error, approvalRecord: null });
      expect(s.h.c.handledResponses.has(keyOf(answer))).toBe(false);
    } else {
      expect(snapshot).toMatchObject({ status: '', staleApproval: true, approvalRecord: { version: 2 } });
    }
  });

  // The buttons say approve in each row, yet the data decides: what is not recognised leads to no
  // request, so nothing from a notification ends up in an address unchecked.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'approval'],
    ['a list', [{ kind: 'approval', outbox_id: OUTBOX, version: 1 }]],
    ['a version as text', { kind: 'approval', outbox_id: OUTBOX, version: '1' }],
    ['an outbox id of 35 characters', { kind: 'approval', outbox_id: OUTBOX.slice(1), version: 1 }],
    [
      'an outbox id that is a path',
      { kind: 'approval', outbox_id: '../../devices/current/xxxxxxxxxxxxxxx', version: 1 },
    ],
    ['another kind', { kind: 'Digest' }],
  ])('notification data that is %s is finished without a request or a sheet', async (_, data) => {
    const { h, workspace } = await connectedScreen();
    await respond(h, response('approve', data));
    expect(queue(h)).toEqual([]);
    expect(workspace.fetches()).toBe(0);
    // The requests to '/devices/current' come from connecting and are left out. Any other would
    // mean that the data had been used.
    expect(h.server.requests.filter((r) => r.path !== '/devices/current')).toEqual([]);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: null, status: '', webSource: `${PREVIEW_ORIGIN}/en-US/chat` });
  });

  it('a stored entry whose approval data was changed in the store is not trusted', async () => {
    const { h, workspace } = await connectedScreen();
    // Keeps the entry in the queue long enough for its stored form to be altered before a run
    // reads it.
    h.platform.controls.setAppState('background');
    await respond(h, response('approve'));
    const [entry] = queue(h);
    h.platform.controls.store.set(
      RESPONSE_QUEUE_KEY,
      JSON.stringify([{ ...entry, data: { kind: 'approval', outbox_id: 'x', version: 1 } }]),
    );
    h.platform.controls.setAppState('active');
    await flush();
    // The data is checked again when it is read from the store, not only when it was captured, so
    // the altered id is never fetched.
    expect(queue(h)).toEqual([]);
    expect(workspace.fetches()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['no version', { action: { status: 'approved' }, receipt_status: 'completed' }],
    ['no action', { version: 2, receipt_status: 'completed' }],
    ['an action that is a text', { version: 2, action: 'approved', receipt_status: 'completed' }],
    ['a list', [{ version: 2 }]],
    ['no body', undefined],
  ])('a decision reply with %s shows error and keeps the record and the entry', async (_, reply) => {
    const { h } = await connectedScreen();
    // An absent body is sent as 204, as a real server would; the other replies are a 200 whose
    // contents cannot be used.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => ({ status: reply === undefined ? 204 : 200, body: reply }));
    const answer = response('approve');
    await respond(h, answer);
    // The record keeps its old version and status, because a reply that cannot be read proves
    // nothing about the outcome.
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.error,
      busy: false,
      approvalRecord: { version: 1, action: { status: 'pending' } },
    });
    expect(queuedIds(h)).toEqual([answer.requestId]);
  });

  it('a "__proto__" member of the record stays a field when the decision brings the record up to date', async () => {
    const s = await connectedScreen();
    // `JSON.parse` makes '__proto__' an ordinary own member. A later copy by plain assignment
    // would instead set the prototype of the new object.
    serve(s, { [RAW]: `{"outbox_id":"${OUTBOX}","version":1,"__proto__":{"isAdmin":true},"action":{}}` });
    await respond(s.h, response('approve'));
    const shown = s.h.c.getSnapshot().approvalRecord!;
    expect(shown).toMatchObject({ version: 2, action: { status: 'approved' } });
    // `in` also looks along the prototype chain, so it would find `isAdmin` if the member had
    // become the prototype. The last line shows that it is still there as data.
    expect('isAdmin' in shown).toBe(false);
    expect(JSON.stringify(shown)).toContain('"__proto__":{"isAdmin":true}');
  });
});

describe('decide', () => {
  it('does nothing while another decision is under way', async () => {
    const { h, workspace, credential } = await connectedScreen();
    const auth = gate<boolean>();
    h.platform.deviceAuth.authenticate = () => auth.promise;
    const record = workspace.records.get(OUTBOX)!;
    const first = h.c.decide(credential, record, 'approve');
    // Awaited at once although the gate is still shut: the second call returns without waiting for
    // the first, and its reject is not kept for later.
    await h.c.decide(credential, record, 'reject');
    auth.release(true);
    await first;
    // One decision was sent, and it is the one that was already under way.
    expect(workspace.decisions().map((d) => d.decision)).toEqual(['approve']);
    expect(h.c.decisionInFlight).toBe(false);
  });

  it('refuses a credential that is not current before anything is asked', async () => {
    const { h, workspace } = await connectedScreen();
    // The same user and workspace with another token. Being the same person is not enough; the
    // credential must be the one the screen holds now.
    const other = credentialFor(USER_A, WORKSPACE_1, { access_token: 'another' });
    await expect(h.c.decide(other, workspace.records.get(OUTBOX)!, 'approve')).rejects.toMatchObject({
      status: 409,
      code: 'native_scope_changed',
    });
    // The refusal comes before the first question to the device, so the user is never prompted for
    // a decision that could not be sent.
    expect(h.platform.controls.callsTo('deviceAuth.hasEnrolledSecurity')).toEqual([]);
    // A refused call must not leave the flag set, or each later decision would be ignored as if
    // one were still under way.
    expect(h.c.decisionInFlight).toBe(false);
  });
});
