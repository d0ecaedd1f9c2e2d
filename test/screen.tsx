// Drives the whole screen as a person would: render it for a harness, post from the page, press.
// Test files mock the web view first (see webViewMock.tsx).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CompanionScreen } from '../src/shell/CompanionScreen';
import { PREVIEW_ORIGIN } from '../src/web/trust';
import { flush, type Harness } from './companionHarness';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** Renders the screen for a harness; the screen makes its own controller from the program. */
export async function renderScreen(h: Harness) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CompanionScreen program={h.program} />
    </SafeAreaProvider>,
  );
  await act(flush);
}

/** Calls one of the web view's event props, as the native view would. */
export async function webViewEvent(name: string, event: object = {}) {
  const props = screen.getByTestId('workspace-web-view').props as Record<string, (e: object) => unknown>;
  await act(async () => {
    props[name]?.(event);
    await flush();
  });
}

/** A message from the trusted page, through the web view's message channel. */
export async function postFromPage(message: unknown) {
  await webViewEvent('onMessage', { nativeEvent: { url: PREVIEW_ORIGIN, data: JSON.stringify(message) } });
}

export async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flush();
  });
}
