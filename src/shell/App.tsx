import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Program } from './companion';
import { CompanionScreen } from './CompanionScreen';

export function App({ program }: { program: Program }) {
  return (
    <SafeAreaProvider>
      <CompanionScreen program={program} />
    </SafeAreaProvider>
  );
}
