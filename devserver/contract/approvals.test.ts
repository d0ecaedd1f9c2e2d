// The controller's approvals against the devserver: a notification response taken from the queue,
// decided once however often it is repeated, and a decision on an outdated proposal shown as stale.
import type { MemoryPlatform } from '../../src/platform/memory';
import type { SessionCredential } from '../../src/session/types';
import type { Companion } from '../../src/shell/companion';
import {
  controlCall,
  lastSeq,
  loadForOrigins,
  logSince,
  pairedCredential,
  startContract,
  type Contract,
} from './harness';

/**
 * These aliases are types only and vanish when compiled, so naming the modules here does not load
 * them. The real loading is left to the requires in beforeAll, after the build settings have been
 * mocked.
 */
type CompanionModule = typeof import('../../src/shell/companion');
type QueueModule = typeof import('../../src/notifications/responseQueue');
type ApiModule = typeof import('../../src/session/api');
type StoreModule = typeof import('../../src/session/deviceStore');
type LaunchModule = typeof import('../../src/web/launch');
type IntentsModule = typeof import('../../src/voice/appIntents');
type StringsModule = typeof import('../../src/i18n/locales');

/**
 * Taken from outside the isolated registry that the controller is loaded in. That does no harm,
 * because the tests compare the status texts by value.
 */
const en = (jest.requireActual('../../src/i18n/locales') as StringsModule).STRINGS['en-US'];

/**
 * One server and one set of modules serve both tests; what must be fresh for each test is made in
 * connectedScreen.
 */
let contract: Contract;
let modules: {
  companion: CompanionModule;
  queue: QueueModule;
  api: ApiModule;
  store: StoreModule;
  launch: LaunchModule;
  intents: IntentsModule;
};

beforeAll(async () => {
  // The server has to be up first: it listens on port 0, so its origins are known only once it has
  // started, and the controller's modules are built for exactly those origins.
  contract = await startContract();
  // The controller's modules, all from one module registry built for the devserver's origins.
  /* eslint-disable @typescript-eslint/no-require-imports */
  modules = loadForOrigins(contract.server.origins, () => ({
    companion: require('../../src/shell/companion') as CompanionModule,
    queue: require('../../src/notifications/responseQueue') as QueueModule,
    api: require('../../src/session/api') as ApiModule,
    store: require('../../src/session/deviceStore') as StoreModule,
    launch: require('../../src/web/launch') as LaunchModule,
    intents: require('../../src/voice/appIntents') as IntentsModule,
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => contract.close());

/**
 * Polls every 10 ms and gives up after about 10 seconds, naming what it waited for. The condition
 * is tested before the deadline, so one that already holds returns without any delay.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Screen {
  platform: MemoryPlatform;
  credential: SessionCredential;
  c: Companion;
}

/** A mounted controller holding a verified credential paired with the devserver. */
async function connectedScreen(): Promise<Screen> {
  // The reset comes before pairing, so that the credential belongs to the state the test then runs
  // on.
  contract.server.state.reset();
  const platform = contract.newPlatform();
  // Pairing saves the credential through the harness's own device store. The controller below gets
  // a different store object from another module registry, and the two meet only in the shared
  // platform, so both must be given the same one.
  const { credential } = await pairedCredential(contract, platform);
  const c = new modules.companion.Companion({
    platform,
    responses: modules.queue.createResponseQueue(platform),
    launchSession: modules.launch.createLaunchSession(platform.random),
    deviceStore: modules.store.createDeviceStore(platform),
    api: modules.api.createApiClient(platform),
    appIntents: modules.intents.createAppIntentsBridge(null, platform.log),
  });
  c.mount();
  const page = contract.server.origins.workspace;
  // Plays the workspace page reporting who is signed in. The ids are those of the credential and
  // the url is the workspace origin, which is what the wait below relies on to see the credential
  // verified.
  c.enqueueMessage({
    url: page,
    data: JSON.stringify({
      type: 'kivo.native.identity',
      userId: credential.user_id,
      workspaceId: credential.workspace_id,
    }),
  });
  // Mounting and the message are followed by asynchronous work, so the screen is handed over only
  // when the identity is verified and the device record has arrived.
  await until(() => c.getSnapshot().verified && c.getSnapshot().device !== null, 'the verified credential');
  return { platform, credential, c };
}

/**
 * Keeps only the decision calls, so other requests the controller makes meanwhile, such as reading
 * a proposal, do not upset the counts.
 */
const decisionsSince = (seq: number) => logSince(contract, seq).filter((entry) => entry.path.endsWith('/decision'));

describe('approvals against the devserver', () => {
  it('records a decision once, however often it is attempted with its run id', async () => {
    const { platform, c, credential } = await connectedScreen();
    const proposal = await controlCall(contract, '/approvals', 'POST', { summary: 'Send the report' });
    const before = lastSeq(contract);
    platform.controls.respond({
      requestId: 'n-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: proposal.outbox_id, version: 1 },
    });
    // The response was only put in the queue, with nothing to await, so the outcome is watched for
    // in the snapshot.
    await until(() => c.getSnapshot().status === en.approved, 'the approved status');
    // Deciding raises the version itself: the proposal was created as 1 and is 2 once approved.
    expect(c.getSnapshot().approvalRecord).toMatchObject({
      outbox_id: proposal.outbox_id,
      version: 2,
      action: { status: 'approved', summary: 'Send the report' },
    });

    // The user tries the same decision on the version reviewed, twice more.
    const reviewed = { ...proposal, version: 1 };
    // Both repeats still name version 1 although the server is at 2. They are answered like the
    // first attempt instead of being refused as outdated, because they carry the same run id.
    await c.decide(credential, reviewed, 'approve');
    await c.decide(credential, reviewed, 'approve');
    const sent = decisionsSince(before);
    expect(sent.map((entry) => entry.status)).toEqual([200, 200, 200]);
    // Three requests, one from the notification and two from here, share a single request id. A
    // new id for a repeat would make this set larger than 1.
    expect(new Set(sent.map((entry) => entry.request_id)).size).toBe(1);
    expect(contract.server.state.approvals.get(proposal.outbox_id)).toMatchObject({
      version: 2,
      action: { status: 'approved' },
    });
    expect(c.getSnapshot().status).toBe(en.approved);
    c.unmount();
  });

  it('shows a decision on an outdated proposal as stale; after a refresh it decides on the new version', async () => {
    const { platform, c } = await connectedScreen();
    const proposal = await controlCall(contract, '/approvals', 'POST', {});
    // The default action opens the approval sheet and leaves the decision to the user, unlike the
    // approve action in the test above.
    platform.controls.respond({
      requestId: 'n-2',
      actionId: platform.notifications.defaultActionId,
      data: { kind: 'approval', outbox_id: proposal.outbox_id, version: 1 },
    });
    // The sheet must have loaded version 1 before the proposal is edited below. Otherwise it could
    // load the edited version, and nothing would be stale.
    await until(
      () => c.getSnapshot().sheet === 'approval' && c.getSnapshot().approvalRecord !== null,
      'the approval sheet',
    );
    await controlCall(contract, `/approvals/${proposal.outbox_id}`, 'PATCH', { summary: 'Book two rooms' });

    const before = lastSeq(contract);
    await c.decideFromSheet('approve');
    // A refused decision keeps the reviewed version 1 on display and ends the busy state, so the
    // user can refresh and go on.
    expect(c.getSnapshot()).toMatchObject({
      staleApproval: true,
      status: en.approvalStale,
      busy: false,
      approvalRecord: { version: 1 },
    });

    await c.refreshApproval();
    expect(c.getSnapshot()).toMatchObject({
      staleApproval: false,
      approvalRecord: { version: 2, action: { summary: 'Book two rooms' } },
    });
    await c.decideFromSheet('reject');
    // Version 1 was created, the edit made it 2 and this decision makes it 3.
    expect(c.getSnapshot()).toMatchObject({
      status: en.approved,
      approvalRecord: { version: 3, action: { status: 'rejected' } },
    });
    // Log order is request order: first the approval of version 1, then the rejection of version
    // 2. They are separate decisions, so the second must not reuse the run id of the first.
    const [refused, accepted] = decisionsSince(before);
    expect(refused!.status).toBe(409);
    expect(accepted!.status).toBe(200);
    expect(accepted!.request_id).not.toBe(refused!.request_id);
    c.unmount();
  });
});
