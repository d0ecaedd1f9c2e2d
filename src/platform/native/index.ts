// The Android platform: every part from its Expo or React Native adapter.
import { consoleLog, intlSystemLocale, systemClock, uniformRandom } from '../standard';
import type { Platform } from '../types';
import { nativeAppIntentsModule } from './appIntents';
import { nativeBackButton } from './backButton';
import { nativeCrypto } from './crypto';
import { nativeDeviceAuth } from './deviceAuth';
import { nativeDialogs } from './dialogs';
import { nativeHttp } from './http';
import { nativeLifecycle } from './lifecycle';
import { nativeLinks } from './links';
import { nativeNotifications } from './notifications';
import { nativeBuildConfig, nativePush } from './push';
import { nativeSecureStore } from './secureStore';
import { useNativeShareIntake } from './shareIntake';
import { nativeSplash } from './splash';

/**
 * Gathers the adapters into one object. Each call makes a new object around the same module-level
 * parts, so two platforms would share them. Where imports load at first use, reading a part here
 * runs its module: an adapter that touches its package at module level loads that package at
 * start, which programStart.test.ts checks for several packages.
 */
export function createNativePlatform(): Platform {
  // useShareIntake is passed on uncalled, because a hook may run only while a component renders.
  return {
    secureStore: nativeSecureStore,
    crypto: nativeCrypto,
    clock: systemClock,
    http: nativeHttp,
    random: uniformRandom,
    notifications: nativeNotifications,
    push: nativePush,
    buildConfig: nativeBuildConfig,
    deviceAuth: nativeDeviceAuth,
    links: nativeLinks,
    lifecycle: nativeLifecycle,
    systemLocale: intlSystemLocale,
    log: consoleLog,
    splash: nativeSplash,
    dialogs: nativeDialogs,
    backButton: nativeBackButton,
    appIntentsModule: nativeAppIntentsModule,
    useShareIntake: useNativeShareIntake,
  };
}
