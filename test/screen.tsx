// Drives the whole screen as a person would: render it for a harness, post from the page, press.
// Test files mock the web view first (see webViewMock.tsx).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Companion, CompanionSnapshot } from '../src/shell/companion';
import { CompanionScreen } from '../src/shell/CompanionScreen';
import { CompanionSheet } from '../src/shell/CompanionSheet';
import { PREVIEW_ORIGIN } from '../src/web/trust';
import { flush, type Harness } from './companionHarness';

/** A phone-sized frame with a status bar and a gesture bar. */
export const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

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

/** Whether the recorder records, as the screen observes it (a memory recorder is one). */
export interface RecordingSource {
  subscribe(listener: () => void): () => void;
  readonly isRecording: boolean;
}

const still = (isRecording: boolean): RecordingSource => ({ subscribe: () => () => undefined, isRecording });

/** The mode's bar at the sheet's foot, or undefined for a mode without one. */
export type SheetFooter = (snapshot: CompanionSnapshot) => ReactNode;

function LiveSheet(props: {
  c: Companion;
  content: (snapshot: CompanionSnapshot, recording: boolean) => ReactNode;
  recorder: RecordingSource;
  footer?: SheetFooter;
}) {
  const { c, content, recorder, footer } = props;
  const snapshot = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const recording = useSyncExternalStore(recorder.subscribe, () => recorder.isRecording);
  return (
    <CompanionSheet c={c} snapshot={snapshot} recording={recording} footer={footer?.(snapshot)}>
      {content(snapshot, recording)}
    </CompanionSheet>
  );
}

/** Draws the sheet's frame around the content, redrawn with every snapshot and recording change. */
export function drawSheet(
  c: Companion,
  content: (snapshot: CompanionSnapshot, recording: boolean) => ReactNode,
  recording: boolean | RecordingSource = false,
  footer?: SheetFooter,
) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LiveSheet
        c={c}
        content={content}
        recorder={typeof recording === 'boolean' ? still(recording) : recording}
        footer={footer}
      />
    </SafeAreaProvider>,
  );
}

export const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
