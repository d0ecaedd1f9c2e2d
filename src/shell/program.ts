// What happens once per process, before the screen exists, in this order.
import { createResponseQueue } from '../notifications/responseQueue';
import type { Platform } from '../platform/types';
import { createApiClient, type ApiClient } from '../session/api';
import { createDeviceStore, type DeviceStore } from '../session/deviceStore';
import { configureRequestIds } from '../session/requestIds';
import { createAppIntentsBridge, type AppIntentsBridge } from '../voice/appIntents';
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
  let deviceStore: DeviceStore | undefined;
  let api: ApiClient | undefined;
  let appIntents: AppIntentsBridge | undefined;
  return {
    platform,
    responses,
    launchSession,
    get deviceStore() {
      return (deviceStore ??= createDeviceStore(platform));
    },
    get api() {
      return (api ??= createApiClient(platform));
    },
    get appIntents() {
      return (appIntents ??= createAppIntentsBridge(platform.appIntentsModule, platform.log));
    },
  };
}
