// The voice mode of the sheet: the orb, the record and transcribe buttons, the editable
// transcript and the hand-off to the assistant.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { isBlank } from './voice';

export const ORB_SIZE = 130;

export interface VoiceSheetProps {
  c: Companion;
  snapshot: CompanionSnapshot;
  /** Whether the audio recorder is recording, as the screen observes it. */
  recording: boolean;
}

export function VoiceSheet({ c, snapshot, recording }: VoiceSheetProps) {
  const { busy, verified, recordingUri, transcriptionJob, transcript } = snapshot;
  const record = recording ? () => c.stopRecording() : () => c.startRecording();
  return (
    <View style={sheetStyles.column}>
      <View testID="voice-orb" style={[styles.orb, { backgroundColor: recording ? palette.blue : palette.tint }]}>
        <Text style={[styles.mark, recording && styles.markRecording]}>◉</Text>
      </View>
      <Text style={[sheetStyles.text, styles.centred]}>{c.text(recording ? 'recording' : 'voiceHint')}</Text>
      {button(busy, c.text(recording ? 'stopRecording' : 'startRecording'), record, false, !verified)}
      {recordingUri !== null || transcriptionJob !== null
        ? button(
            busy,
            c.text(transcriptionJob !== null ? 'checkTranscript' : 'transcribing'),
            () => c.transcribe(),
            true,
          )
        : null}
      {transcript !== '' ? (
        <>
          <Text accessibilityRole="header" style={styles.section}>
            {c.text('transcript')}
          </Text>
          <TextInput
            accessibilityLabel={c.text('transcript')}
            multiline
            value={transcript}
            onChangeText={(text) => c.set({ transcript: text })}
            style={styles.input}
            textAlignVertical="top"
          />
          <Text style={sheetStyles.caption}>{c.text('draftHint')}</Text>
          {button(busy, c.text('toAssistant'), () => c.openDraft(), false, isBlank(transcript))}
        </>
      ) : null}
      <Text style={sheetStyles.caption}>{c.text('voiceShortcut')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  orb: {
    width: ORB_SIZE,
    height: ORB_SIZE,
    borderRadius: ORB_SIZE / 2,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: 44, color: palette.blue },
  markRecording: { color: '#FFFFFF' },
  centred: { textAlign: 'center' },
  section: { color: palette.ink, fontSize: 16, fontWeight: '700' },
  input: {
    minHeight: 120,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: palette.line,
    backgroundColor: palette.surface,
    color: palette.ink,
    fontSize: 16,
    lineHeight: 22,
    padding: 12,
  },
});
