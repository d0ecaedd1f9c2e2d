// /api/mobile/approvals: the caller's own proposals and decisions on them, idempotent by run id.
import type { FastifyInstance } from 'fastify';

import { HttpError, idField, integerField, objectBody, oneOf, pathId } from '../http';
import type { Approval, DevState } from '../state';
import { authorise, replay, type Caller } from './mobile';

/**
 * Leaves out the owner's user and workspace ids, which the stored proposal also holds.
 */
function approvalRecord(approval: Approval) {
  return {
    outbox_id: approval.outbox_id,
    version: approval.version,
    action: approval.action,
    created_at: approval.created_at,
    updated_at: approval.updated_at,
  };
}

function ownApproval(state: DevState, caller: Caller, outboxId: string): Approval {
  const approval = state.approvals.get(outboxId);
  // Another user's or workspace's proposal is answered as if it did not exist.
  if (!approval || approval.user_id !== caller.token.userId || approval.workspace_id !== caller.token.workspaceId) {
    throw new HttpError(404, 'approval_not_found');
  }
  return approval;
}

export function registerApprovals(app: FastifyInstance, state: DevState) {
  app.get('/api/mobile/approvals/:outboxId', async (request) => {
    const caller = authorise(state, request);
    return approvalRecord(ownApproval(state, caller, pathId(request, 'outboxId')));
  });

  app.post('/api/mobile/approvals/:outboxId/decision', async (request, reply) => {
    const caller = authorise(state, request);
    const outboxId = pathId(request, 'outboxId');
    const body = objectBody(request);
    // Lower-cased so that a retry spelling the id in another case still finds the stored run.
    const runId = idField(body, 'run_id').toLowerCase();
    const decision = oneOf(body, 'decision', ['approve', 'reject'] as const);
    const expectedVersion = integerField(body, 'expected_version', { min: 1 });
    const approval = ownApproval(state, caller, outboxId);

    const fingerprint = JSON.stringify([caller.token.userId, outboxId, decision, expectedVersion]);
    // This has to come before the version check. Approving version 1 raises the proposal to
    // version 2, so a repeat of that same request would otherwise be refused with a conflict
    // instead of getting its first answer again.
    if (replay(reply, state.decisionRuns.get(runId), fingerprint)) return reply;

    if (expectedVersion !== approval.version) {
      throw new HttpError(409, 'approval_version_conflict', { current_version: approval.version });
    }
    if (approval.action.status !== 'pending') throw new HttpError(409, 'approval_not_pending');

    approval.version += 1;
    // A new object replaces the action instead of being written into. The answer stored below
    // refers to this object, so a later change of the proposal does not alter what a replay
    // returns.
    approval.action = { ...approval.action, status: decision === 'approve' ? 'approved' : 'rejected' };
    approval.updated_at = state.iso();
    const answer = {
      outbox_id: approval.outbox_id,
      run_id: runId,
      decision,
      version: approval.version,
      action: approval.action,
      receipt_status: state.settings.receipt_status,
    };
    // Reached only when the decision was made: a refused one throws earlier and leaves its run id
    // unrecorded.
    state.decisionRuns.set(runId, { fingerprint, status: 200, body: answer });
    return answer;
  });
}
