// /__dev/approvals: listing, proposing and changing proposals, as the workspace's assistant would.
import type { FastifyInstance } from 'fastify';

import { USERS, findUser, isMember } from '../../directory';
import {
  HttpError,
  hasField,
  objectBody,
  oneOf,
  optionalObjectBody,
  optionalText,
  pathId,
  textField,
} from '../../http';
import type { Approval, DevState } from '../../state';

/** Proposals as the assistant writes them, to start from by name (`sample`). */
export const SAMPLE_PROPOSALS: Readonly<Record<'offsite', Approval['action']>> = {
  // Long enough that a phone scrolls it: amounts, a group, a list and texts of several lines.
  offsite: {
    summary: 'Pay the deposit for the June team offsite at Quinta da Serra',
    action_type: 'payment.send',
    status: 'pending',
    payload: {
      venue: 'Quinta da Serra, Sintra',
      event_dates: '12–14 June',
      guests: 24,
      deposit_eur: 4800,
      balance_due_eur: 11200,
      balance_due_date: '30 May',
      payee: {
        name: 'Quinta da Serra Lda.',
        iban: 'PT50 0002 0123 1234 5678 9015 4',
        reference: 'OFFSITE-JUNE-24',
      },
      booked: [
        '12 double rooms, 12–14 June',
        'Meeting room Atlântico, two full days',
        'Terrace dinner for 24, 13 June',
        'Airport shuttle, both ways',
      ],
      cancellation:
        'Full refund of the deposit until 15 May.\nAfter 15 May the deposit is kept.\nNo-shows are charged the full balance.',
      note: 'Inês asked to keep the terrace dinner if the weather allows.\nDietary needs: 3 vegetarian, 1 gluten-free.\nSend the invoice to finance@studio-north.example.',
    },
  },
};

/**
 * The copy is shallow: reassigning a member of the result leaves the stored approval alone, but
 * `action` is still the same object in both.
 */
export function approvalView(approval: Approval) {
  return { ...approval };
}

/**
 * Collects just the members present in the body, so an absent one has no key in the result. The
 * PATCH route relies on that when it spreads the result over the current action. `payload` is
 * taken as it stands, whatever its shape; the three texts are checked for length, and `summary`
 * may be empty.
 */
function actionFields(body: Record<string, unknown>) {
  const out: Partial<Approval['action']> = {};
  if (hasField(body, 'summary')) out.summary = textField(body, 'summary', { min: 0, max: 500 });
  if (hasField(body, 'action_type')) out.action_type = textField(body, 'action_type', { max: 100 });
  if (hasField(body, 'status')) out.status = textField(body, 'status', { max: 64 });
  if (hasField(body, 'payload')) out.payload = body.payload;
  return out;
}

export function registerApprovalControl(control: FastifyInstance, state: DevState) {
  // Lists the approvals of all users and workspaces together, with no filter by caller.
  control.get('/approvals', async () => ({ approvals: [...state.approvals.values()].map(approvalView) }));

  control.post('/approvals', async (request, reply) => {
    const body = optionalObjectBody(request);
    // The owner is the body's `user_id` if given, else the automatically signed-in user, else the
    // first of USERS, so a POST can leave it out.
    const userId = (
      optionalText(body, 'user_id', { min: 36, max: 36 }) ??
      state.autoSignIn?.userId ??
      USERS[0]!.id
    ).toLowerCase();
    const user = findUser(userId);
    if (!user) throw new HttpError(400, 'invalid_field', { field: 'user_id' });
    const workspaceId = (
      optionalText(body, 'workspace_id', { min: 36, max: 36 }) ?? user.workspaceIds[0]!
    ).toLowerCase();
    // A `workspace_id` from the body may name a workspace the user does not belong to; that is
    // refused before anything is created.
    if (!isMember(user.id, workspaceId)) throw new HttpError(403, 'not_a_member');
    const fields = actionFields(body);
    const sample = hasField(body, 'sample') ? SAMPLE_PROPOSALS[oneOf(body, 'sample', ['offsite'] as const)] : null;
    // Each member is settled by itself: the body first, then the sample, then a built-in default.
    // With `sample` 'offsite' and `summary` 'Hi', the approval gets the summary 'Hi' and the
    // sample's 'payment.send', 'pending' and payload. `payload` goes by presence instead of `??`,
    // so an explicit null is kept and not replaced by the sample's.
    const approval = state.createApproval({
      userId: user.id,
      workspaceId,
      action: {
        summary: fields.summary ?? sample?.summary ?? 'Book the meeting room for Friday',
        action_type: fields.action_type ?? sample?.action_type ?? 'calendar.book',
        status: fields.status ?? sample?.status ?? 'pending',
        payload: hasField(body, 'payload')
          ? fields.payload
          : (sample?.payload ?? { room: 'North 2', day: 'Friday', from: '10:00', to: '11:00' }),
      },
    });
    return reply.code(201).send(approvalView(approval));
  });

  // Any change is a new version of the proposal, as the workspace's assistant would make it.
  control.patch('/approvals/:outboxId', async (request) => {
    const approval = state.approvals.get(pathId(request, 'outboxId'));
    if (!approval) throw new HttpError(404, 'approval_not_found');
    // The merge is one level deep: a new `payload` replaces the old one whole. A field that fails
    // its check throws before the assignment, so action, version and time stay as they were.
    approval.action = { ...approval.action, ...actionFields(objectBody(request)) };
    approval.version += 1;
    approval.updated_at = state.iso();
    return approvalView(approval);
  });
}
