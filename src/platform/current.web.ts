// The platform of the browser preview build. The app declares its locale on the document (see
// shell/localeRoot.ts), and the preview's own prompts are worded in it and drawn in its colours;
// the server's texts in its banners are drawn as the app draws them.
import { escapeDirectionControls } from '../lib/directionControls';
import { palette } from '../shell/palette';
import { PREVIEW_ORIGIN } from '../web/trust';
import { createWebPlatform } from './web';

export const createPlatform = () =>
  createWebPlatform({
    locale: () => document.documentElement.lang,
    origin: PREVIEW_ORIGIN,
    colours: palette,
    shownText: escapeDirectionControls,
  });
