// The browser preview's platform: every part from its browser adapter.
import { consoleLog, intlSystemLocale, systemClock, uniformRandom } from '../standard';
import type { Platform } from '../types';
import { webBackButton } from './backButton';
import { webCrypto } from './crypto';
import { webDeviceAuth } from './deviceAuth';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { createWebNotifications } from './notifications';
import { webBuildConfig, webPush } from './push';
import { webSecureStore } from './secureStore';
import { useWebShareIntake } from './shareIntake';
import { webSplash } from './splash';

export function createWebPlatform(): Platform {
  return {
    secureStore: webSecureStore,
    crypto: webCrypto,
    clock: systemClock,
    http: webHttp,
    random: uniformRandom,
    notifications: createWebNotifications(),
    push: webPush,
    buildConfig: webBuildConfig,
    deviceAuth: webDeviceAuth,
    links: webLinks,
    lifecycle: webLifecycle,
    systemLocale: intlSystemLocale,
    log: consoleLog,
    splash: webSplash,
    dialogs: webDialogs,
    backButton: webBackButton,
    appIntentsModule: null,
    useShareIntake: useWebShareIntake,
  };
}
