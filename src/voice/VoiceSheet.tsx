// The voice mode of the sheet: the orb, the elapsed time and input level while recording, the
// record and transcribe buttons, the editable transcript and the hand-off to the assistant.
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import type { StringKey } from '../i18n/locales';
import type { RecordingMeter } from '../platform/types';
import { Button, button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { endedWithoutTranscript, isBlank } from './voice';

export const ORB_SIZE = 130;
/** How often the elapsed time and the level are read while recording. */
export const METER_INTERVAL_MS = 100;
const LEVEL_WIDTH = 160;
/** How far beyond the orb its ring reaches at the loudest input. */
export const RING_REACH = 16;

/** Elapsed time as m:ss, or h:mm:ss from an hour on. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The line under the orb; a live region, so that starting and stopping are announced. */
function stateLine(
  recording: boolean,
  { recordingUri, transcriptionJob, transcriptPolling }: CompanionSnapshot,
): StringKey {
  if (recording) return 'recording';
  if (transcriptPolling && transcriptionJob !== null) return 'transcriptPolling';
  return recordingUri !== null && transcriptionJob === null ? 'recordingStopped' : 'voiceHint';
}

export interface VoiceSheetProps {
  c: Companion;
  snapshot: CompanionSnapshot;
  /** Whether the audio recorder is recording, as the screen observes it. */
  recording: boolean;
}

export function VoiceSheet({ c, snapshot, recording }: VoiceSheetProps) {
  const { busy, verified, recordingUri, transcriptionJob, transcriptionEnd, transcript } = snapshot;
  const line = stateLine(recording, snapshot);
  // A recording that waits to be transcribed makes Transcribe the next step, and recording again the other.
  const waiting = !recording && recordingUri !== null && transcriptionJob === null;
  const askable = transcriptionJob === null ? recordingUri !== null : !endedWithoutTranscript(transcriptionEnd);
  return (
    <View style={sheetStyles.column}>
      <VoiceMeter c={c} recording={recording}>
        <View style={styles.stateRow}>
          {line === 'transcriptPolling' ? <ActivityIndicator color={palette.blue} testID="voice-polling" /> : null}
          <Text accessibilityLiveRegion="polite" style={[sheetStyles.text, styles.centred]} testID="voice-state">
            {c.text(line)}
          </Text>
        </View>
      </VoiceMeter>
      {recording ? (
        <Button key="record" busy={busy} label={c.text('stopRecording')} action={() => void c.stopRecording()} danger />
      ) : (
        <Button
          key="record"
          busy={busy}
          label={c.text('startRecording')}
          action={() => c.requestRecording()}
          secondary={waiting}
          disabled={!verified}
        />
      )}
      {!recording && askable
        ? button(
            busy,
            c.text(transcriptionJob !== null ? 'checkTranscript' : 'transcribe'),
            () => c.transcribe(),
            !waiting,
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

/** The meter's reading while recording, taken at the reading rate; null otherwise. */
function useMeter(c: Companion, recording: boolean): RecordingMeter | null {
  const read = () => (recording ? (c.recorder?.meter() ?? null) : null);
  const [reading, setReading] = useState(() => ({ recording, meter: read() }));
  // A start or a stop is read at once, in the same drawing, rather than a reading later.
  if (reading.recording !== recording) setReading({ recording, meter: read() });
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setReading({ recording, meter: c.recorder?.meter() ?? null }), METER_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [c, recording]);
  return reading.recording === recording ? reading.meter : null;
}

/**
 * The orb, the line under it (the children) and, while recording, the elapsed time and the input
 * level, with a ring around the orb that grows with the level. It reads the recorder's meter
 * itself, so only this small view redraws at the reading rate; the children are the sheet's.
 */
function VoiceMeter({ c, recording, children }: { c: Companion; recording: boolean; children: ReactNode }) {
  const meter = useMeter(c, recording);
  const level = meter?.level ?? null;
  return (
    <>
      <View style={styles.orbArea}>
        {level !== null ? (
          // Drawn for the eye only, as is the level bar.
          <View aria-hidden testID="voice-orb-ring" style={[styles.ring, ringFor(level)]} />
        ) : null}
        <View testID="voice-orb" style={[styles.orb, { backgroundColor: recording ? palette.blue : palette.tint }]}>
          <Text style={[styles.mark, recording && styles.markRecording]}>◉</Text>
        </View>
      </View>
      {children}
      {meter !== null ? (
        <View style={styles.meter}>
          <Text style={styles.elapsed} testID="voice-elapsed">
            {formatElapsed(meter.elapsedMs)}
          </Text>
          {level !== null ? (
            // A value that changes ten times a second is noise to a screen reader.
            <View aria-hidden style={styles.levelTrack} testID="voice-level">
              <View style={[styles.levelFill, { width: Math.round(level * LEVEL_WIDTH) }]} />
            </View>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/** The ring's size and place for a level from 0 (hidden behind the orb) to 1 (its full reach). */
export function ringFor(level: number): ViewStyle {
  const reach = Math.round(Math.min(1, Math.max(0, level)) * RING_REACH);
  const size = ORB_SIZE + 2 * reach;
  return { width: size, height: size, borderRadius: size / 2, top: RING_REACH - reach, left: RING_REACH - reach };
}

const styles = StyleSheet.create({
  meter: { alignItems: 'center', gap: 8 },
  elapsed: { color: palette.ink, fontSize: 22, fontWeight: '600', fontVariant: ['tabular-nums'] },
  // The track's edge stands out from the sheet's background, and the level from the track.
  levelTrack: {
    width: LEVEL_WIDTH,
    height: 10,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: palette.muted,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  levelFill: { height: 8, backgroundColor: palette.red },
  orbArea: {
    width: ORB_SIZE + 2 * RING_REACH,
    height: ORB_SIZE + 2 * RING_REACH,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', backgroundColor: palette.red, opacity: 0.3 },
  orb: {
    width: ORB_SIZE,
    height: ORB_SIZE,
    borderRadius: ORB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: 44, color: palette.blue },
  markRecording: { color: '#FFFFFF' },
  stateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  centred: { textAlign: 'center', flexShrink: 1 },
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
