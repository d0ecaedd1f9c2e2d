// Jest global set-up of the runs that drive Chromium: the browser is resolved once, before the
// workers start, and they inherit its path.
import { resolveChromium } from './browser';

export default async function resolveBrowserOnce(): Promise<void> {
  process.env.CHROMIUM_PATH = await resolveChromium();
}
