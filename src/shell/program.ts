// What happens once per process, before the screen exists, in this order.
import { once } from '../lib/once';
import { createResponseQueue } from '../notifications/responseQueue';
import type { Platform } from '../platform/types';
import { createApiClient } from '../session/api';
import { createDeviceStore } from '../session/deviceStore';
import { configureRequestIds } from '../session/requestIds';
import { createAppIntentsBridge } from '../voice/appIntents';
import { createLaunchSession } from '../web/launch';
import type { Program } from './companion';

export function startProgram(platform: Platform): Program {
  // First, so that a response that launched the app is not lost.
  const responses = createResponseQueue(platform);
  configureRequestIds(() => platform.crypto.randomUUID());
  const launchSession = createLaunchSession(platform.random);
  platform.splash.preventAutoHide().catch(() => undefined);
  // Still one of each per process, but made where first used: the first frame needs none of them,
  // and the app-intents bridge looks its module up as it is made.
  const deviceStore = once(() => createDeviceStore(platform));
  const api = once(() => createApiClient(platform));
  const appIntents = once(() => createAppIntentsBridge(platform.appIntentsModule, platform.log));
  return {
    platform,
    responses,
    launchSession,
    get deviceStore() {
      return deviceStore();
    },
    get api() {
      return api();
    },
    get appIntents() {
      return appIntents();
    },
  };
}
