// The browser preview's platform: every part from its browser adapter.
import { consoleLog, systemClock, uniformRandom } from '../standard';
import type { Platform } from '../types';
import { webBackButton } from './backButton';
import { webCrypto } from './crypto';
import { DEV_EVENTS_PATH } from './devEvents';
import { createWebDeviceAuth } from './deviceAuth';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { createWebNotifications } from './notifications';
import { previewTexts } from './previewTexts';
import { configurePrompts, type PromptColours } from './prompts';
import { webBuildConfig, webPush } from './push';
import { webSecureStore } from './secureStore';
import { openPermissionSettings } from './settings';
import { createWebShareIntake } from './shareIntake';
import { webSplash } from './splash';
import { webSystemLocale } from './systemLocale';

/** What the preview takes from the app, so that its adapters import nothing of the app's. */
export interface WebPlatformOptions {
  /** The app's current locale, in which the preview words its own prompts. */
  locale: () => string;
  /** The workspace's origin, where the devserver's streams and shared files also are. */
  origin: string;
  colours: PromptColours;
  /** Makes a server's text fit to draw in the preview's own banners. */
  shownText: (text: string) => string;
}

export function createWebPlatform({ locale, origin, colours, shownText }: WebPlatformOptions): Platform {
  configurePrompts(colours);
  return {
    secureStore: webSecureStore,
    crypto: webCrypto,
    clock: systemClock,
    http: webHttp,
    random: uniformRandom,
    notifications: createWebNotifications(origin + DEV_EVENTS_PATH, locale, shownText),
    push: webPush,
    buildConfig: webBuildConfig,
    deviceAuth: createWebDeviceAuth(locale),
    links: { ...webLinks, openSettings: async () => openPermissionSettings(previewTexts(locale())) },
    lifecycle: webLifecycle,
    systemLocale: webSystemLocale,
    log: consoleLog,
    splash: webSplash,
    dialogs: webDialogs,
    backButton: webBackButton,
    appIntentsModule: null,
    useShareIntake: createWebShareIntake(origin),
  };
}
