// The optional app-intents module, looked up once when the platform loads; null on a build
// without it.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { APP_INTENTS_MODULE_NAME } from '../names';
import type { AppIntentsModule } from '../types';

export const nativeAppIntentsModule: AppIntentsModule | null =
  requireOptionalNativeModule<AppIntentsModule>(APP_INTENTS_MODULE_NAME);
