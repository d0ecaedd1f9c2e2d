import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { flush, identity, USER_B, WORKSPACE_1 } from '../../test/companionHarness';
import { drawSheet, isDisabled, press } from '../../test/screen';
import { createVoiceHarness } from '../../test/voiceHarness';
import { STRINGS } from '../i18n/locales';
import { palette } from '../shell/palette';
import { VoiceSheet } from './VoiceSheet';

const en = STRINGS['en-US'];

async function renderVoice() {
  const h = await createVoiceHarness();
  drawSheet(
    h.c,
    (snapshot, recording) =>
      snapshot.sheet === 'voice' ? <VoiceSheet c={h.c} snapshot={snapshot} recording={recording} /> : null,
    h.recorder,
  );
  await act(flush);
  return h;
}

const orbColour = () => StyleSheet.flatten(screen.getByTestId('voice-orb').props.style).backgroundColor;
const requestClose = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('the voice sheet', () => {
  it('shows the idle orb, the hint, the record button and the shortcut caption, and nothing to transcribe yet', async () => {
    await renderVoice();
    expect(screen.getByText(en.voiceTitle)).toBeTruthy();
    expect(screen.getByText('◉')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('voice-orb').props.style)).toMatchObject({ width: 130, height: 130 });
    expect(orbColour()).toBe(palette.tint);
    expect(screen.getByText(en.voiceHint)).toBeTruthy();
    expect(isDisabled(en.startRecording)).toBe(false);
    expect(screen.queryByRole('button', { name: en.transcribing })).toBeNull();
    expect(screen.queryByText(en.transcript)).toBeNull();
    expect(screen.getByText(en.voiceShortcut)).toBeTruthy();
  });

  it('records with the one button in both roles, and cannot be closed meanwhile', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    expect(orbColour()).toBe(palette.blue);
    expect(screen.getByText(en.recording)).toBeTruthy();
    expect(isDisabled(en.close)).toBe(true);
    requestClose();
    expect(h.c.getSnapshot().sheet).toBe('voice');

    await press(en.stopRecording);
    expect(orbColour()).toBe(palette.tint);
    expect(screen.getByRole('button', { name: en.transcribing })).toBeTruthy();
    requestClose();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('keeps the record button at startRecording when the app leaves during the preparation', async () => {
    const h = await renderVoice();
    const prepare = h.recorder.hold('prepare');
    await press(en.startRecording);
    await act(async () => {
      h.platform.controls.setAppState('background');
      prepare();
      await flush();
    });
    expect(screen.getByRole('button', { name: en.startRecording })).toBeTruthy();
    expect(screen.queryByTestId('sheet-status')).toBeNull();
  });

  it('shows recordingDiscarded on leaving while recording, and the transcribe button once the stop is done', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    const stop = h.recorder.hold('stop');
    act(() => h.platform.controls.setAppState('background'));
    expect(screen.getByText(en.recordingDiscarded)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.transcribing })).toBeNull();
    await act(async () => {
      stop();
      await flush();
    });
    expect(screen.getByRole('button', { name: en.transcribing })).toBeTruthy();
  });

  it('reads checkTranscript once a job is stored, also after "unavailable"', async () => {
    const h = await renderVoice();
    h.uploadAnswer = () => ({
      status: 201,
      body: { asset_id: 'a55e7a55-e7a5-4e7a-8e7a-55e7a55e7a55', audio_transcription: { status: 'unavailable' } },
    });
    await press(en.startRecording);
    await press(en.stopRecording);
    await press(en.transcribing);
    expect(screen.getByText(en.error)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.checkTranscript })).toBeTruthy();
  });

  it('shows the transcript for editing, and disables the hand-off while it is blank', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    await press(en.stopRecording);
    await press(en.transcribing);
    expect(screen.getByText(en.transcript)).toBeTruthy();
    expect(screen.getByText(en.draftHint)).toBeTruthy();
    const field = screen.getByLabelText(en.transcript);
    expect(field.props.value).toBe('Book the review for ten.');
    expect(field.props.multiline).toBe(true);
    expect(isDisabled(en.toAssistant)).toBe(false);

    act(() => fireEvent.changeText(field, '   \n '));
    expect(h.c.getSnapshot().transcript).toBe('   \n ');
    expect(screen.getByLabelText(en.transcript)).toBeTruthy();
    expect(isDisabled(en.toAssistant)).toBe(true);

    act(() => fireEvent.changeText(screen.getByLabelText(en.transcript), ' Book it at eleven '));
    await press(en.toAssistant);
    expect(h.sentToPage().at(-1)).toMatchObject({ type: 'kivo.native.assistant.draft', text: ' Book it at eleven ' });
    // While the hand-off is pending every button is off and the sheet stays.
    for (const name of [en.startRecording, en.checkTranscript, en.toAssistant, en.close])
      expect(isDisabled(name)).toBe(true);
    requestClose();
    expect(h.c.getSnapshot().sheet).toBe('voice');
  });

  it('disables the record button while the credential is not verified', async () => {
    const h = await renderVoice();
    await act(async () => {
      h.post(identity(USER_B, WORKSPACE_1));
      await flush();
    });
    expect(isDisabled(en.startRecording)).toBe(true);
  });
});
