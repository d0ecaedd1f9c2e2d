// The optional app-intents module: looked up once, at the first use of the part (the app's first
// subscription, after the first drawing), rather than at program start; null on a build without it.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { once } from '../../lib/once';
import { APP_INTENTS_MODULE_NAME } from '../names';
import type { AppIntentsModule } from '../types';

export const nativeAppIntentsModule: () => AppIntentsModule | null = once(() =>
  requireOptionalNativeModule<AppIntentsModule>(APP_INTENTS_MODULE_NAME),
);
