// The controller's reactions, in the order they are set up after the screen's first drawing.
// Each lists its inputs; when one changes, that reaction alone is torn down and set up again.
import { noticeListeners } from '../notifications/approvals';
import { followPushState, watchPushToken } from '../notifications/pushRegistration';
import { connectionNoticeTimeout, fail, loadStoredCredential, retryRevocations } from '../session/lifecycle';
import { pairingTimeout } from '../session/pairing';
import { openShareSheet } from '../share/importShares';
import { followAppIntents, followLinks } from '../voice/entryPoints';
import { backgroundStop, pollTranscript } from '../voice/voice';
import { focusOnReturn } from '../web/navigation';
import { WEB_LOAD_TIMEOUT_MS } from '../web/webLoad';
import type { Companion } from './companion';
import type { Reaction } from './reactionEngine';

/**
 * An entry without `inputs` is set up once, when the engine starts, and torn down only when it
 * stops. The values of the others are compared by Object.is, so a change inside an object that
 * stays the same object goes unnoticed.
 */
export const REACTIONS: readonly Reaction<Companion>[] = [
  {
    id: 1,
    name: 'Back button',
    inputs: (c) => [c.getSnapshot().canGoBack],
    // What addListener returns becomes the tear-down, so a change of canGoBack removes the old
    // listener before the new one is added.
    setUp: (c) =>
      c.platform.backButton.addListener(() => {
        // Read again at the press: the comparison that follows a state change runs on a later
        // microtask, so the listener may be older than the state.
        if (!c.getSnapshot().canGoBack) return false;
        c.webView?.goBack();
        return true;
      }),
  },
  {
    id: 2,
    name: 'Load time-out',
    // The attempt counts too: going from [true, false, 1] to [true, false, 2] clears the old timer
    // and starts a full one, though the load never left the loading state.
    inputs: (c) => {
      const { loading, failed, attempt } = c.getSnapshot().webLoad;
      return [loading, failed, attempt];
    },
    setUp: (c) => {
      const { loading, failed } = c.getSnapshot().webLoad;
      if (!loading || failed) return;
      const clock = c.platform.clock;
      const handle = clock.setTimeout(() => {
        // The failure is recorded even when there is no web view to stop.
        c.dispatchLoad('failed');
        c.webView?.stopLoading();
      }, WEB_LOAD_TIMEOUT_MS);
      return () => clock.clearTimeout(handle);
    },
  },
  {
    id: 3,
    name: 'Unmount mark',
    // Setting up does nothing. With no inputs, the tear-down runs only when the engine stops, and
    // so marks the end of the controller.
    setUp: (c) => () => {
      c.mounted = false;
    },
  },
  {
    id: 4,
    name: 'Startup credential load',
    setUp: (c) => {
      let cancelled = false;
      // The load takes its turn on the message chain instead of starting here. The callback tells
      // it, whenever it asks, whether the reactions were stopped meanwhile.
      c.messageChain.append(() => loadStoredCredential(c, () => cancelled)).catch((error: unknown) => fail(c, error));
      return () => {
        cancelled = true;
      };
    },
  },
  {
    id: 5,
    name: 'Activation focus',
    setUp: focusOnReturn,
  },
  {
    id: 6,
    name: 'Notification categories',
    inputs: (c) => [c.getSnapshot().locale],
    setUp: (c) => {
      c.responses.configureCategories(c.getSnapshot().locale).catch(() => c.setStatus('error'));
    },
  },
  {
    id: 7,
    name: 'Recording stop',
    inputs: (c) => [c.recorder, c.getSnapshot().locale],
    setUp: (c) => c.platform.lifecycle.addListener((state) => backgroundStop(c, state)),
  },
  {
    id: 8,
    name: 'Pairing time-out',
    inputs: (c) => [c.getSnapshot().pairingPending, c.getSnapshot().locale],
    setUp: pairingTimeout,
  },
  {
    id: 9,
    name: 'Revocation retry',
    setUp: (c) => {
      // Runs once at set-up and again at each return to the foreground; a rejection goes to `fail`
      // instead of staying unhandled.
      const retry = () => void retryRevocations(c).catch((error: unknown) => fail(c, error));
      retry();
      return c.platform.lifecycle.addListener((state) => {
        if (state === 'active') retry();
      });
    },
  },
  {
    id: 10,
    name: 'Push token',
    // Of the device record only this field counts, so a refreshed record with the same value does
    // not set the reaction up again.
    inputs: (c) => {
      const { credential, device, locale } = c.getSnapshot();
      return [credential, device?.notifications_enabled, locale];
    },
    setUp: watchPushToken,
  },
  {
    id: 11,
    name: 'Notification responses',
    inputs: (c) => {
      const { credential, locale, verified } = c.getSnapshot();
      return [credential, locale, verified];
    },
    setUp: noticeListeners,
  },
  {
    id: 12,
    name: 'Deep links',
    setUp: followLinks,
  },
  {
    id: 13,
    name: 'App intents',
    setUp: followAppIntents,
  },
  {
    id: 14,
    name: 'Shared payloads',
    // Compared by identity: adding to the same payloads object would not open the sheet.
    inputs: (c) => [c.shareIntake.payloads],
    setUp: openShareSheet,
  },
  {
    id: 15,
    name: 'Push state on return',
    setUp: followPushState,
  },
  {
    id: 16,
    name: 'Transcript polling',
    // Closing the sheet, another job or the job's end each change an entry, which tears down the
    // running poll before pollTranscript is called again.
    inputs: (c) => {
      const { sheet, transcriptionJob, transcriptionEnd, credential, verified } = c.getSnapshot();
      return [sheet, transcriptionJob, transcriptionEnd, credential, verified];
    },
    setUp: pollTranscript,
  },
  {
    id: 17,
    name: 'Connection notice',
    inputs: (c) => [c.getSnapshot().connectionChange],
    setUp: connectionNoticeTimeout,
  },
];
