// What lies behind the launch overlay on a phone: the overlay covers it, and Android's accessibility
// and focus go by what is drawn on top, so nothing needs doing here. The browser preview's variant
// (inertBehind.web.ts) makes the covered views inert.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useInertBehind(_overlay: RefObject<View | null>): void {}
