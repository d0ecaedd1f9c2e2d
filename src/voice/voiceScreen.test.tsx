/*
 * Renders the whole screen over a test harness and drives the voice sheet from outside, through
 * page messages, button presses and app state changes, then checks the visible text and the calls
 * on the mocked recorder. Both tests store a credential before rendering and post the identity
 * before the voice request. The list of deleted paths is shared between the file system mock and
 * the first test's last check, and is not reset between tests.
 */
import { act, screen } from '@testing-library/react-native';
import { RecordingPresets } from 'expo-audio';
import { StyleSheet } from 'react-native';

import { createHarness, flush, identity, storeCredential, USER_A, WORKSPACE_1 } from '../../test/companionHarness';
import { postFromPage, press, renderScreen } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import { palette } from '../shell/palette';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { recorders } = require('expo-audio') as typeof import('../../__mocks__/expo-audio');
type MockAudioRecorder = (typeof recorders)[number];

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

/**
 * Jest hoists the mock factories above the other statements and lets them refer to outer variables
 * only when the name starts with "mock". The list is read when a file method runs, not when the
 * factory does.
 */
const mockDeleted: string[] = [];
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  class FileSystemFile {
    private readonly mockPath: string;
    constructor(mockPath: string) {
      this.mockPath = mockPath;
    }
    validatePath() {}
    get exists() {
      // A path counts as existing until it is deleted, so the recording needs no real file.
      return !mockDeleted.includes(this.mockPath);
    }
    delete() {
      mockDeleted.push(this.mockPath);
    }
  }
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'FileSystem' ? { FileSystemFile } : actual.requireNativeModule(name),
  };
});

const en = STRINGS['en-US'];

describe('the voice sheet on the screen', () => {
  it('records with the screen’s high-quality recorder, redraws with its state, and stops when the app leaves', async () => {
    const h = createHarness();
    storeCredential(h);
    await renderScreen(h);
    // Rendering adds a recorder to the mock's list, so the newest entry is the one this screen
    // uses.
    const recorder = recorders.at(-1)!;
    expect(recorder.options).toEqual({ ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true });

    await postFromPage(identity());
    await postFromPage({ type: 'kivo.native.voice.request', expectedUserId: USER_A, expectedWorkspaceId: WORKSPACE_1 });
    expect(screen.getByText(en.voiceTitle)).toBeTruthy();

    // Set before the press, so the first redraw already has them: 12,300 ms shows as 0:12, with
    // the fraction dropped.
    recorder.durationMillis = 12_300;
    recorder.metering = -30;
    await press(en.startRecording);
    expect(recorder.record).toHaveBeenCalledTimes(1);
    // The level comes from the recorder's metering, in decibels under full scale.
    expect(screen.getByTestId('voice-elapsed')).toHaveTextContent('0:12');
    const level = screen.getByTestId('voice-level', { includeHiddenElements: true });
    expect(StyleSheet.flatten(level.children[0]!.props.style).width).toBe(80);
    expect(screen.getByText(en.recording)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('voice-orb').props.style).backgroundColor).toBe(palette.blue);
    expect(screen.getByRole('button', { name: en.close }).props.accessibilityState.disabled).toBe(true);

    // The background stop is started without being awaited; the flush inside act lets it settle
    // and redraw before the checks.
    await act(async () => {
      h.platform.controls.setAppState('background');
      await flush();
    });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en.recordingDiscarded)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.transcribe })).toBeTruthy();
    expect(screen.getByRole('button', { name: en.close }).props.accessibilityState.disabled).toBe(false);

    // A disconnect deletes the recording's file.
    await press(en.close);
    await postFromPage({ type: 'kivo.native.settings.request' });
    await press(en.disconnect);
    // The settings ask first.
    await act(async () => {
      h.platform.controls.alerts.at(-1)!.buttons.find((b) => b.text === en.disconnect)!.onPress!();
      await flush();
    });
    expect(screen.getByText(en.disconnected)).toBeTruthy();
    // Comparing the whole list also proves that nothing else was deleted and that the file went
    // only once.
    expect(mockDeleted).toEqual(['file:///cache/recording.m4a']);
  });

  // The second case makes just one stop reject; later stops behave normally again.
  it.each<[string, (recorder: MockAudioRecorder) => void]>([
    ['the stop let the prepared recorder go', () => undefined],
    [
      'the stop that was to let the prepared recorder go failed',
      (recorder) =>
        recorder.stop.mockImplementationOnce(async () => {
          throw new Error('the recorder did not stop');
        }),
    ],
  ])('records at the next press after a start that found the app gone once prepared, when %s', async (_name, stop) => {
    const h = createHarness();
    storeCredential(h);
    await renderScreen(h);
    const recorder = recorders.at(-1)!;
    await postFromPage(identity());
    await postFromPage({ type: 'kivo.native.voice.request', expectedUserId: USER_A, expectedWorkspaceId: WORKSPACE_1 });
    const prepare = recorder.prepareToRecordAsync.getMockImplementation()!;
    // The real mock preparation finishes first, then the app leaves, so startRecording meets the
    // change at its check after prepare and stops instead of recording. The override lasts one
    // call, leaving the second press unaffected.
    recorder.prepareToRecordAsync.mockImplementationOnce(async () => {
      await prepare();
      h.platform.controls.setAppState('background');
    });
    stop(recorder);
    await press(en.startRecording);
    expect(recorder.record).not.toHaveBeenCalled();
    await act(async () => {
      h.platform.controls.setAppState('active');
      await flush();
    });
    await press(en.startRecording);
    // A failed stop leaves the error status behind; a start that reaches record clears it.
    expect(screen.queryByText(en.error)).toBeNull();
    expect(recorder.isRecording).toBe(true);
  });
});
