// The floor the app is weighed and timed against: a bare Expo app that renders one WebView in a
// SafeAreaProvider, built by the same toolchain.
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const page = { uri: 'https://localhost:8443/en-US/chat' };

function Floor() {
  return (
    <SafeAreaProvider>
      <WebView source={page} style={{ flex: 1 }} />
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
