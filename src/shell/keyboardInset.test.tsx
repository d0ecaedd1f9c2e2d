// Edge to edge, the window keeps its size under the keyboard: the screen's web area and the sheet's
// frame make room for it from the keyboard events, and give it back when the keyboard hides.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { createHarness, flush } from '../../test/companionHarness';
import { postFromPage, renderScreen, webViewEvent } from '../../test/screen';

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

/** The keyboard as React Native's root view reports it on Android: its height above the navigation bar, in dp. */
async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  await act(async () => {
    DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 844 - height, width: 390, height } });
    await flush();
  });
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('the keyboard over the app', () => {
  it.each([
    ['the workspace', 'web-area', 'marginBottom', false],
    ['the open sheet', 'sheet-frame', 'paddingBottom', true],
  ])(
    '%s ends above the keyboard while it shows, and takes the room back when it hides',
    async (_, testID, side, sheet) => {
      const h = createHarness();
      await renderScreen(h);
      await webViewEvent('onLoadEnd');
      if (sheet) await postFromPage({ type: 'kivo.native.settings.request' });
      const before = style(testID)[side] ?? 0;
      await keyboard('keyboardDidShow', 280);
      expect(style(testID)[side]).toBe(280);
      // A taller panel (emoji, suggestions) is reported again while the keyboard stays up.
      await keyboard('keyboardDidShow', 336);
      expect(style(testID)[side]).toBe(336);
      await keyboard('keyboardDidHide', 0);
      expect(style(testID)[side] ?? 0).toBe(before);
    },
  );
});
