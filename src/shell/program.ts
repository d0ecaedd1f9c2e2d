// What happens once per process, before the screen exists, in this order.
import { createResponseQueue } from '../notifications/responseQueue';
import type { Platform } from '../platform/types';
import { configureRequestIds, createApiClient } from '../session/api';
import { createDeviceStore } from '../session/deviceStore';
import { createAppIntentsBridge } from '../voice/appIntents';
import { createLaunchSession } from '../web/launch';
import type { Program } from './companion';

export function startProgram(platform: Platform): Program {
  // First, so that a response that launched the app is not lost.
  const responses = createResponseQueue(platform);
  configureRequestIds(() => platform.crypto.randomUUID());
  const launchSession = createLaunchSession(platform.random);
  platform.splash.preventAutoHide().catch(() => undefined);
  return {
    platform,
    responses,
    launchSession,
    deviceStore: createDeviceStore(platform),
    api: createApiClient(platform),
    appIntents: createAppIntentsBridge(platform.appIntentsModule, platform.log),
  };
}
