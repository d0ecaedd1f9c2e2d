// The floor the app is weighed and timed against: a bare Expo app that renders one WebView in a
// SafeAreaProvider, built by the same toolchain. Like the app, it draws with the insets known at
// start, so its first frame holds the web view.
import { registerRootComponent } from 'expo';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const page = { uri: 'https://localhost:8443/en-US/chat' };

function Floor() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <WebView source={page} style={{ flex: 1 }} />
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
