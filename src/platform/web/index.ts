// The browser preview's platform: every part from its browser adapter.
import { consoleLog, systemClock, uniformRandom } from '../standard';
import type { Platform } from '../types';
import { PREVIEW_ORIGIN } from '../../web/trust';
import { webBackButton } from './backButton';
import { webCrypto } from './crypto';
import { webDeviceAuth } from './deviceAuth';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { createWebNotifications, NOTIFICATION_EVENTS_PATH } from './notifications';
import { previewTexts } from './previewTexts';
import { webBuildConfig, webPush } from './push';
import { webSecureStore } from './secureStore';
import { openPermissionSettings } from './settings';
import { useWebShareIntake } from './shareIntake';
import { webSplash } from './splash';
import { webSystemLocale } from './systemLocale';

/** `locale` gives the app's current locale, in which the preview words its own prompts. */
export function createWebPlatform(locale: () => string): Platform {
  return {
    secureStore: webSecureStore,
    crypto: webCrypto,
    clock: systemClock,
    http: webHttp,
    random: uniformRandom,
    notifications: createWebNotifications(PREVIEW_ORIGIN + NOTIFICATION_EVENTS_PATH, locale),
    push: webPush,
    buildConfig: webBuildConfig,
    deviceAuth: webDeviceAuth,
    links: { ...webLinks, openSettings: async () => openPermissionSettings(previewTexts(locale())) },
    lifecycle: webLifecycle,
    systemLocale: webSystemLocale,
    log: consoleLog,
    splash: webSplash,
    dialogs: webDialogs,
    backButton: webBackButton,
    appIntentsModule: null,
    useShareIntake: useWebShareIntake,
  };
}
