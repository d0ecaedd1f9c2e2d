// The platform of the browser preview build.
export { createWebPlatform as createPlatform } from './web';
