// The three ways to the voice sheet: the app intent, the voice deep link and the page's request.
// Each only opens the sheet; recording always waits for the user's press.
import { member } from '../lib/json';
import type { AppIntentInvocation } from '../platform/types';
import { isCurrent } from '../session/lifecycle';
import { shareIntakeLink } from '../share/sharedItem';
import type { Companion } from '../shell/companion';
import { voiceLink } from '../web/trust';
import { subscribeAppIntents } from './appIntents';

const OPEN_SECRETARY = 'openSecretary';

/** The page's voice request counts only for the credential held, current, and named by it. */
export function voiceRequest(c: Companion, message: Record<string, unknown>): void {
  const credential = c.getSnapshot().credential;
  if (
    credential &&
    isCurrent(c, credential) &&
    message.expectedUserId === credential.user_id &&
    message.expectedWorkspaceId === credential.workspace_id
  ) {
    c.openVoice();
  } else {
    c.setStatus('rePair');
  }
}

/**
 * Reaction: the link that started the app, and every link while the screen is mounted. Besides the
 * voice link, share intake's own link: a share that arrives while the app stays active (side by side
 * in multi-window) is announced by it alone, since the app never becomes active again.
 */
export function followLinks(c: Companion): () => void {
  let mounted = true;
  const links = c.platform.links;
  const open = (url: unknown) => {
    if (!mounted) return;
    if (voiceLink(url)) c.openVoice();
    else if (shareIntakeLink(url)) c.shareIntake.refresh();
  };
  // A start link that cannot be read is no link.
  Promise.resolve()
    .then(() => links.getInitialURL())
    .then(open, () => undefined);
  const remove = links.addListener(open);
  return () => {
    mounted = false;
    remove();
  };
}

/** The app's handler: each "openSecretary" invocation opens the sheet and leaves the pending list. */
async function handleAppIntents(c: Companion, invocations: readonly AppIntentInvocation[]): Promise<void> {
  const bridge = c.appIntents;
  for (const invocation of invocations) {
    if (member(invocation, 'name') !== OPEN_SECRETARY) continue;
    c.openVoice();
    if (typeof invocation.id !== 'string') throw new TypeError('an app intent invocation without an id');
    await bridge.removePendingInvocationAsync(invocation.id);
  }
}

/** Reaction: app-intent deliveries for the lifetime of the screen. */
export function followAppIntents(c: Companion): () => void {
  return subscribeAppIntents(c.appIntents, () => (invocations) => handleAppIntents(c, invocations));
}
