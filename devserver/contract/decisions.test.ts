// Decisions and share imports from the app's API client, with its stored run ids, against the devserver.
import type { MemoryPlatform } from '../../src/platform/memory';
import type { ApiClient } from '../../src/session/api';
import type { DeviceStore } from '../../src/session/deviceStore';
import type { SessionCredential } from '../../src/session/types';
import { controlCall, lastSeq, logSince, pairedCredential, startContract, type Contract } from './harness';

/**
 * The server lives for the whole file, while the platform, credential, client and store are
 * replaced before each test, so stored run ids do not carry over from one test to the next.
 */
let contract: Contract;
let platform: MemoryPlatform;
let credential: SessionCredential;
let client: ApiClient;
let store: DeviceStore;

beforeAll(async () => {
  contract = await startContract();
});
afterAll(() => contract.close());
beforeEach(async () => {
  contract.server.state.reset();
  platform = contract.newPlatform();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the existing variables.
  ({ credential, client, store } = await pairedCredential(contract, platform));
});

interface Approval {
  outbox_id: string;
  version: number;
  action: { status: string; summary: string };
}

/**
 * Sends a decision as the app does. The run id is kept in the store under a key made of the
 * proposal, its version and the decision, so calling this twice with the same record repeats the
 * same run, while a newer version or the other decision starts a new one. The run id is returned
 * with the answer so that tests can compare it.
 */
async function decide(record: Approval, decision: 'approve' | 'reject') {
  const runId = await store.decisionRunId(
    contract.app.trust.approvalRunKey(record.outbox_id, record.version, decision),
  );
  return {
    runId,
    answer: (await client.api(credential, `/approvals/${record.outbox_id}/decision`, 'POST', {
      run_id: runId,
      decision,
      expected_version: record.version,
    })) as Approval & { receipt_status: string },
  };
}

describe('a decision', () => {
  it('is recorded once: a retry with the stored run id gets the same answer and decides nothing more', async () => {
    const created: Approval = await controlCall(contract, '/approvals', 'POST', { summary: 'Send the report' });
    // Read back through the app's client, so the version decided on is one the app itself has
    // seen.
    const record = (await client.api(credential, `/approvals/${created.outbox_id}`)) as Approval;
    expect(record).toMatchObject({
      outbox_id: created.outbox_id,
      version: 1,
      action: { status: 'pending', summary: 'Send the report' },
    });

    const before = lastSeq(contract);
    const first = await decide(record, 'approve');
    expect(first.answer).toMatchObject({ version: 2, action: { status: 'approved' }, receipt_status: 'completed' });
    // The record still says version 1 while the server is now at 2. The retry passes only because
    // its run id is already known; under a new run id the same expected version would be a
    // conflict, as in the next test.
    const retry = await decide(record, 'approve');
    expect(retry.runId).toBe(first.runId);
    expect(retry.answer).toEqual(first.answer);

    // The run id travels as the request id too.
    expect(logSince(contract, before).map((e) => e.request_id)).toEqual([first.runId, first.runId]);
    // Two requests reached the server but the version moved by one step only, from 1 to 2. A
    // second recorded decision would show here as a further step.
    expect(contract.server.state.approvals.get(created.outbox_id)!.version).toBe(2);
  });

  it('on a proposal that changed since the review is refused with a version conflict', async () => {
    const created: Approval = await controlCall(contract, '/approvals', 'POST', {});
    const reviewed = (await client.api(credential, `/approvals/${created.outbox_id}`)) as Approval;
    // The edit goes through the control surface, behind the client's back: the server moves to
    // version 2 and the reviewed record stays at 1.
    await controlCall(contract, `/approvals/${created.outbox_id}`, 'PATCH', { summary: 'Now for two rooms' });
    await expect(decide(reviewed, 'approve')).rejects.toMatchObject({
      status: 409,
      code: expect.stringContaining('version_conflict'),
    });

    const refreshed = (await client.api(credential, `/approvals/${created.outbox_id}`)) as Approval;
    // The refreshed record carries version 2, which gives a new run id and a matching expected
    // version. The rejection then makes it version 3 and keeps the edited summary.
    const fresh = await decide(refreshed, 'reject');
    expect(fresh.answer).toMatchObject({ version: 3, action: { status: 'rejected', summary: 'Now for two rooms' } });
  });

  it('reports a receipt other than completed as it is', async () => {
    // Has to be set before the decision, whose answer carries the receipt status.
    await controlCall(contract, '/settings', 'PATCH', { receipt_status: 'accepted' });
    const created: Approval = await controlCall(contract, '/approvals', 'POST', {});
    expect((await decide(created, 'approve')).answer.receipt_status).toBe('accepted');
  });
});

describe('a share import', () => {
  it('is stored once for a repeated run id, which is also the request id', async () => {
    const key = JSON.stringify({ value: 'Quarterly numbers are in', shareType: 'text' });
    // The run id is stored under the device and the shared content, so sharing the same thing
    // again from this device would find the same id.
    const runId = await store.decisionRunId(`share:${credential.device_id}:${key}`);
    const body = { run_id: runId, title: 'Save to Nuvra!', text: 'Quarterly numbers are in' };
    const before = lastSeq(contract);
    await client.api(credential, '/shares', 'POST', body);
    // An equal copy of the body with the same run id, as a retry would send it. It is answered 201
    // like the first, so only the number of stored shares tells that nothing was added.
    await client.api(credential, '/shares', 'POST', { ...body });
    expect(contract.server.state.shares.size).toBe(1);
    expect(logSince(contract, before).map((e) => [e.status, e.request_id])).toEqual([
      [201, runId],
      [201, runId],
    ]);

    // Another key yields another run id, so this one counts as a new share.
    await client.api(credential, '/shares', 'POST', {
      run_id: await store.decisionRunId('share:link'),
      title: 'Save to Nuvra!',
      url: 'http://example.com/a',
    });
    // The text share has no url and falls back to its text; the link share shows its url. The
    // order is that of arrival, and the repeated import appears once.
    expect([...contract.server.state.shares.values()].map((s) => s.url ?? s.text)).toEqual([
      'Quarterly numbers are in',
      'http://example.com/a',
    ]);
  });
});
