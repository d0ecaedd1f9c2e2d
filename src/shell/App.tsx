import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Program } from './companion';
import { CompanionScreen } from './CompanionScreen';

// With the insets the platform knows at start, the screen is drawn in the first frame rather than
// after the first insets event, so the web view starts loading a frame earlier.
export function App({ program }: { program: Program }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <CompanionScreen program={program} />
    </SafeAreaProvider>
  );
}
