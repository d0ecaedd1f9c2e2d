// A browser has no hardware back button; its own back button leaves the preview.
import type { BackButton } from '../types';

export const webBackButton: BackButton = {
  addListener: () => () => undefined,
};
