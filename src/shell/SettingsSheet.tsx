// The settings mode of the sheet: which account the phone is connected to and how, the state of
// its notifications, and the buttons that change them. States are drawn as states; a button is
// there only while it can do something.
import { Image, StyleSheet, Text, View } from 'react-native';

import type { StringKey } from '../i18n/locales';
import { accountNames } from '../session/accountNames';
import { button } from './button';
import type { Companion, CompanionSnapshot } from './companion';
import { palette } from './palette';
import { sheetStyles } from './sheetStyles';

type Tone = 'good' | 'waiting' | 'off';

const DOTS: Record<Tone, string> = { good: palette.green, waiting: palette.blue, off: palette.muted };

function StateLine({ text, tone, testID }: { text: string; tone: Tone; testID: string }) {
  return (
    <View style={styles.state} testID={testID}>
      <View style={[styles.dot, { backgroundColor: DOTS[tone] }]} />
      <Text style={styles.stateText}>{text}</Text>
    </View>
  );
}

/** How the phone stands with the workspace, in words and tone. */
export function connectionState({ pairingPending, credential, verified }: CompanionSnapshot): [StringKey, Tone] {
  if (pairingPending) return ['pairPending', 'waiting'];
  if (!credential) return ['noDevice', 'off'];
  return verified ? ['connected', 'good'] : ['connectionUnconfirmed', 'waiting'];
}

/** How notifications stand: on or off, and whether the system turned them off after they were on. */
export function notificationState({ device, notificationsAllowed }: CompanionSnapshot): [StringKey, Tone, boolean] {
  // The record says the device is registered; the system may have turned notifications off since.
  if (device?.notifications_enabled !== true) return ['pushDisabled', 'off', false];
  return notificationsAllowed === false ? ['pushDisabled', 'off', true] : ['pushEnabled', 'good', false];
}

export function SettingsSheet({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { busy, pairingPending, credential, verified, device, pageNames } = snapshot;
  const [connection, connectionTone] = connectionState(snapshot);
  const [push, pushTone, blocked] = notificationState(snapshot);
  const names = credential ? accountNames(credential, device, pageNames) : null;
  const facts: [StringKey, string | null][] = names
    ? [
        ['workspaceLabel', names.workspace],
        ['accountLabel', names.user],
        ['phoneLabel', names.phone],
      ]
    : [];
  const named = facts.filter((fact): fact is [StringKey, string] => fact[1] !== null);
  const openSettings = () => c.platform.links.openSettings().catch(() => undefined);
  return (
    <View style={sheetStyles.column}>
      <Image source={require('../../assets/app-icon.webp')} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={sheetStyles.text}>{c.text('pairHint')}</Text>
      <StateLine text={c.text(connection)} tone={connectionTone} testID="connection-state" />
      {named.length > 0 ? (
        <View style={styles.facts} testID="connected-account">
          {named.map(([label, name]) => (
            // One text, so that a name in another script takes the line's direction from its label.
            <Text key={label} style={styles.name}>
              <Text style={styles.label}>{c.text(label)}</Text>
              {'\n'}
              {name}
            </Text>
          ))}
        </View>
      ) : null}
      {!credential && !pairingPending ? button(busy, c.text('connect'), () => c.connect()) : null}
      <View style={styles.divider} />
      <Text accessibilityRole="header" style={styles.section}>
        {c.text('notificationsTitle')}
      </Text>
      <Text style={sheetStyles.text}>{c.text('pushHint')}</Text>
      <StateLine text={c.text(push)} tone={pushTone} testID="notification-state" />
      {blocked ? <Text style={sheetStyles.caption}>{c.text('pushBlocked')}</Text> : null}
      {verified && pushTone !== 'good' ? button(busy, c.text('push'), () => c.enablePush(), true) : null}
      {button(busy, c.text('enableInSettings'), openSettings, true)}
      {credential ? (
        <>
          <View style={styles.divider} />
          {button(busy, c.text('disconnect'), () => c.confirmDisconnect(), true)}
        </>
      ) : null}
      <Text style={sheetStyles.caption}>{c.text('voiceShortcut')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 64, height: 64, borderRadius: 15, alignSelf: 'center' },
  state: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 24 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  stateText: { flexShrink: 1, color: palette.ink, fontSize: 16, lineHeight: 22, fontWeight: '600' },
  facts: {
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: palette.surface,
    borderColor: palette.line,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  label: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  name: { color: palette.ink, fontSize: 15, lineHeight: 21 },
  section: { color: palette.ink, fontSize: 16, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line, marginVertical: 4 },
});
