// The platform of this build. Metro takes current.web.ts for the browser preview, so the Android
// bundle never contains the browser adapters.
export { createNativePlatform as createPlatform } from './native';
