// The browser preview's platform: every part from its browser adapter.
import type { Platform } from '../types';
import { webBackButton } from './backButton';
import { webClock } from './clock';
import { webCrypto } from './crypto';
import { webDeviceAuth } from './deviceAuth';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { webLog } from './log';
import { createWebNotifications } from './notifications';
import { webBuildConfig, webPush } from './push';
import { webRandom } from './random';
import { webSecureStore } from './secureStore';
import { webSplash } from './splash';
import { webSystemLocale } from './systemLocale';

export function createWebPlatform(): Platform {
  return {
    secureStore: webSecureStore,
    crypto: webCrypto,
    clock: webClock,
    http: webHttp,
    random: webRandom,
    notifications: createWebNotifications(),
    push: webPush,
    buildConfig: webBuildConfig,
    deviceAuth: webDeviceAuth,
    links: webLinks,
    lifecycle: webLifecycle,
    systemLocale: webSystemLocale,
    log: webLog,
    splash: webSplash,
    dialogs: webDialogs,
    backButton: webBackButton,
    appIntentsModule: null,
  };
}
