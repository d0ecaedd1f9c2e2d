// /__dev/settings: how the stand-in answers (push, receipts, transcription, lifetimes).
import type { FastifyInstance } from 'fastify';

import { booleanField, hasField, integerField, objectBody, oneOf, textField } from '../../http';
import { TRANSCRIPTION_OUTCOMES, type DevState, type Settings } from '../../state';

/**
 * Reads and patches the settings held in DevState. settingsPatch works on a copy, checks the
 * fields present in the body and returns the copy, which the route then swaps in for the old
 * object. A check that throws does so before the swap, so a rejected patch applies none of its
 * fields.
 */
function settingsPatch(state: DevState, body: Record<string, unknown>): Settings {
  const next = { ...state.settings };
  if (hasField(body, 'push_configured')) next.push_configured = booleanField(body, 'push_configured');
  if (hasField(body, 'receipt_status')) next.receipt_status = textField(body, 'receipt_status', { max: 64 });
  if (hasField(body, 'transcription_outcome'))
    next.transcription_outcome = oneOf(body, 'transcription_outcome', TRANSCRIPTION_OUTCOMES);
  if (hasField(body, 'transcript_text')) {
    // A null is stored as null without passing through textField, while min 0 also admits an empty
    // string.
    next.transcript_text =
      body.transcript_text === null ? null : textField(body, 'transcript_text', { min: 0, max: 100_000 });
  }
  if (hasField(body, 'transcription_pending_reads')) {
    next.transcription_pending_reads = integerField(body, 'transcription_pending_reads', { min: 0, max: 1000 });
  }
  if (hasField(body, 'announce_transcription'))
    next.announce_transcription = booleanField(body, 'announce_transcription');
  // Seconds, up to 365 days. Pairing reads this when it issues a token, so tokens already issued
  // keep their expiry.
  if (hasField(body, 'token_lifetime_s'))
    next.token_lifetime_s = integerField(body, 'token_lifetime_s', { min: 1, max: 31_536_000 });
  if (hasField(body, 'pair_code_lifetime_s'))
    next.pair_code_lifetime_s = integerField(body, 'pair_code_lifetime_s', { min: 1, max: 300 });
  if (hasField(body, 'upload_ticket_lifetime_s')) {
    // Likewise read when a ticket is issued, with a ceiling of one day.
    next.upload_ticket_lifetime_s = integerField(body, 'upload_ticket_lifetime_s', { min: 1, max: 86_400 });
  }
  return next;
}

export function registerSettingsControl(control: FastifyInstance, state: DevState) {
  control.get('/settings', async () => state.settings);
  control.patch('/settings', async (request) => {
    state.settings = settingsPatch(state, objectBody(request));
    return state.settings;
  });
}
