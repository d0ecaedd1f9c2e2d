import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RecordingPresets } from 'expo-audio';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createHarness, credentialFor, CREDENTIAL_KEY, flush, identity, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { CompanionScreen } from '../app/CompanionScreen';
import { palette } from '../app/palette';
import { STRINGS } from '../i18n/locales';
import { PREVIEW_ORIGIN } from '../web/trust';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { recorders } = require('expo-audio') as typeof import('../../__mocks__/expo-audio');

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: jest.fn(), goBack: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() }));
    return <View testID="workspace-web-view" {...props} />;
  });
  return { WebView };
});

const en = STRINGS['en-US'];
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

async function renderScreen(h: Harness) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CompanionScreen program={h.program} />
    </SafeAreaProvider>,
  );
  await act(flush);
}

async function postFromPage(message: unknown) {
  await act(async () => {
    const web = screen.getByTestId('workspace-web-view').props as { onMessage: (event: object) => void };
    web.onMessage({ nativeEvent: { url: PREVIEW_ORIGIN, data: JSON.stringify(message) } });
    await flush();
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flush();
  });
}

describe('the voice sheet on the screen', () => {
  it('records with the screen’s high-quality recorder, redraws with its state, and stops when the app leaves', async () => {
    const h = createHarness();
    h.platform.controls.store.set(CREDENTIAL_KEY, JSON.stringify(credentialFor()));
    await renderScreen(h);
    const recorder = recorders.at(-1)!;
    expect(recorder.options).toBe(RecordingPresets.HIGH_QUALITY);

    await postFromPage(identity());
    await postFromPage({ type: 'kivo.native.voice.request', expectedUserId: USER_A, expectedWorkspaceId: WORKSPACE_1 });
    expect(screen.getByText(en.voiceTitle)).toBeTruthy();

    await press(en.startRecording);
    expect(recorder.record).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en.recording)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('voice-orb').props.style).backgroundColor).toBe(palette.blue);
    expect(screen.getByRole('button', { name: en.close }).props.accessibilityState.disabled).toBe(true);

    await act(async () => {
      h.platform.controls.setAppState('background');
      await flush();
    });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en.recordingDiscarded)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.transcribing })).toBeTruthy();
    expect(screen.getByRole('button', { name: en.close }).props.accessibilityState.disabled).toBe(false);
  });
});
