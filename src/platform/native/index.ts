// The Android platform: every part from its Expo or React Native adapter.
import type { Platform } from '../types';
import { nativeBackButton } from './backButton';
import { nativeCrypto } from './crypto';
import { nativeDeviceAuth } from './deviceAuth';
import { nativeDialogs } from './dialogs';
import { nativeHttp } from './http';
import { nativeLifecycle } from './lifecycle';
import { nativeLinks } from './links';
import { nativeLog } from './log';
import { nativeNotifications } from './notifications';
import { nativeBuildConfig, nativePush } from './push';
import { nativeRandom } from './random';
import { nativeSecureStore } from './secureStore';
import { nativeSplash } from './splash';
import { nativeSystemLocale } from './systemLocale';

const systemClock: Platform['clock'] = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createNativePlatform(): Platform {
  return {
    secureStore: nativeSecureStore,
    crypto: nativeCrypto,
    clock: systemClock,
    http: nativeHttp,
    random: nativeRandom,
    notifications: nativeNotifications,
    push: nativePush,
    buildConfig: nativeBuildConfig,
    deviceAuth: nativeDeviceAuth,
    links: nativeLinks,
    lifecycle: nativeLifecycle,
    systemLocale: nativeSystemLocale,
    log: nativeLog,
    splash: nativeSplash,
    dialogs: nativeDialogs,
    backButton: nativeBackButton,
    appIntentsModule: null,
  };
}
