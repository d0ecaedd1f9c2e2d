// POST /api/mobile/shares: a shared link or text, stored once per user, workspace and run id.
import type { FastifyInstance } from 'fastify';

import { HttpError, hasField, idField, objectBody, textField } from '../http';
import type { DevState } from '../state';
import { authorise, replay } from './mobile';

export function registerShares(app: FastifyInstance, state: DevState) {
  app.post('/api/mobile/shares', async (request, reply) => {
    const caller = authorise(state, request);
    const body = objectBody(request);
    const runId = idField(body, 'run_id').toLowerCase();
    const title = textField(body, 'title', { max: 500 });
    const hasUrl = hasField(body, 'url');
    const hasText = hasField(body, 'text');
    if (hasUrl === hasText) throw new HttpError(400, 'url_or_text_required');
    let url: string | undefined;
    let text: string | undefined;
    if (hasUrl) {
      url = textField(body, 'url', { max: 8192 });
      let parsed: URL | undefined;
      try {
        parsed = new URL(url);
      } catch {
        parsed = undefined;
      }
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        throw new HttpError(400, 'invalid_field', { field: 'url' });
      }
    } else {
      text = textField(body, 'text', { max: 100_000 });
    }

    const key = JSON.stringify([caller.token.userId, caller.token.workspaceId, runId]);
    // The run id names the content; the title is the app's label in its locale at the time, so a
    // retry after a change of language is the same import.
    const fingerprint = JSON.stringify([url ?? null, text ?? null]);
    if (replay(reply, state.shareRuns.get(key), fingerprint)) return reply;

    const share = {
      share_id: state.newId(),
      run_id: runId,
      user_id: caller.token.userId,
      workspace_id: caller.token.workspaceId,
      title,
      ...(url !== undefined ? { url } : { text }),
      created_at: state.iso(),
    };
    state.shares.set(share.share_id, share);
    const answer = {
      share_id: share.share_id,
      run_id: runId,
      kind: url !== undefined ? 'url' : 'text',
      title,
      created_at: share.created_at,
    };
    state.shareRuns.set(key, { fingerprint, status: 201, body: answer });
    return reply.code(201).send(answer);
  });
}
