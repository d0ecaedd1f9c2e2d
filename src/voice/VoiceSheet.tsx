// The voice mode of the sheet: the orb, the elapsed time and input level while recording, the
// record and transcribe buttons, the editable transcript and the hand-off to the assistant.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { StringKey } from '../i18n/locales';
import type { RecordingMeter } from '../platform/types';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { isBlank } from './voice';

export const ORB_SIZE = 130;
/** How often the elapsed time and the level are read while recording. */
export const METER_INTERVAL_MS = 100;
const LEVEL_WIDTH = 160;

/** Elapsed time as m:ss, or h:mm:ss from an hour on. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The line under the orb; a live region, so that starting and stopping are announced. */
function stateLine(recording: boolean, { recordingUri, transcriptionJob }: CompanionSnapshot): StringKey {
  if (recording) return 'recording';
  return recordingUri !== null && transcriptionJob === null ? 'recordingStopped' : 'voiceHint';
}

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
      <Text accessibilityLiveRegion="polite" style={[sheetStyles.text, styles.centred]} testID="voice-state">
        {c.text(stateLine(recording, snapshot))}
      </Text>
      {recording ? <MeterView c={c} /> : null}
      {button(busy, c.text(recording ? 'stopRecording' : 'startRecording'), record, false, !verified)}
      {recordingUri !== null || transcriptionJob !== null
        ? button(busy, c.text(transcriptionJob !== null ? 'checkTranscript' : 'transcribe'), () => c.transcribe(), true)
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

/** Reads the recorder's meter while mounted: only this small view redraws at the reading rate. */
function MeterView({ c }: { c: Companion }) {
  const [meter, setMeter] = useState<RecordingMeter | null>(() => c.recorder?.meter() ?? null);
  useEffect(() => {
    const timer = setInterval(() => setMeter(c.recorder?.meter() ?? null), METER_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [c]);
  if (meter === null) return null;
  return (
    <View style={styles.meter}>
      <Text style={styles.elapsed} testID="voice-elapsed">
        {formatElapsed(meter.elapsedMs)}
      </Text>
      {meter.level !== null ? (
        // Drawn for the eye only: a value that changes ten times a second is noise to a screen reader.
        <View aria-hidden style={styles.levelTrack} testID="voice-level">
          <View style={[styles.levelFill, { width: Math.round(meter.level * LEVEL_WIDTH) }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { alignItems: 'center', gap: 8 },
  elapsed: { color: palette.ink, fontSize: 22, fontWeight: '600', fontVariant: ['tabular-nums'] },
  levelTrack: {
    width: LEVEL_WIDTH,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.line,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  levelFill: { height: 8, borderRadius: 4, backgroundColor: palette.blue },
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
