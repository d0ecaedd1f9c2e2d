// Names by which the app is known outside its JavaScript: the secure store's service for every
// item it keeps, and the native module that app intents come from. A leaf, so both the platform
// adapters and the app's own modules take them from one place.

/** The secure store's service name for every item the app keeps. */
export const SECURE_STORE_SERVICE = 'kivo.preview.native';

/** The optional native module of app intents. */
export const APP_INTENTS_MODULE_NAME = 'KivoAppIntents';
