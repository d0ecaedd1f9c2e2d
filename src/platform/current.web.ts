// The platform of the browser preview build. The app declares its locale on the document (see
// shell/localeRoot.ts), and the preview's own prompts are worded in it.
import { createWebPlatform } from './web';

export const createPlatform = () => createWebPlatform(() => document.documentElement.lang);
