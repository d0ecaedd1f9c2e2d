// The Android platform: every part from its Expo or React Native adapter. A part that program start
// does not use is a getter, so that its adapter (and through it its package) is evaluated where
// the app first uses the part, not when the platform is made (the app's imports are required where
// first used: metro.config.js). The response queue made at start takes the secure store and the
// notification service at once, and the splash request is a start step.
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

export function createNativePlatform(): Platform {
  return {
    secureStore: nativeSecureStore,
    get crypto() {
      return nativeCrypto;
    },
    clock: systemClock,
    get http() {
      return nativeHttp;
    },
    random: uniformRandom,
    notifications: nativeNotifications,
    get push() {
      return nativePush;
    },
    get buildConfig() {
      return nativeBuildConfig;
    },
    get deviceAuth() {
      return nativeDeviceAuth;
    },
    get links() {
      return nativeLinks;
    },
    get lifecycle() {
      return nativeLifecycle;
    },
    systemLocale: intlSystemLocale,
    log: consoleLog,
    splash: nativeSplash,
    get dialogs() {
      return nativeDialogs;
    },
    get backButton() {
      return nativeBackButton;
    },
    get appIntentsModule() {
      return nativeAppIntentsModule();
    },
    get useShareIntake() {
      return useNativeShareIntake;
    },
  };
}
