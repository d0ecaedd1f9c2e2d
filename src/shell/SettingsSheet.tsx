// The settings mode of the sheet: connect, notifications, system settings, disconnect.
import { Image, StyleSheet, Text, View } from 'react-native';

import { button } from './button';
import type { Companion, CompanionSnapshot } from './companion';
import { palette } from './palette';
import { sheetStyles } from './sheetStyles';

/**
 * Keeps no state of its own: a press starts a controller operation, and the result comes back as a
 * new snapshot. Passing busy to each button keeps a second operation from being started here
 * meanwhile.
 */
export function SettingsSheet({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  // notificationsAllowed is null until the system has been asked, and null counts as allowed
  // below: a record with notifications_enabled true reads as on until the answer is false.
  const { busy, pairingPending, credential, verified, device, notificationsAllowed } = snapshot;
  // The record says the device is registered; the system may have turned notifications off since.
  const pushOn = device?.notifications_enabled === true && notificationsAllowed !== false;
  // Pending pairing wins over a held credential, so with both the label is pairPending.
  const connectLabel = pairingPending ? 'pairPending' : credential ? 'connected' : 'connect';
  // The button drops the promise it gets, so a rejection has to be caught here.
  const openSettings = () => c.platform.links.openSettings().catch(() => undefined);
  // Connect stays disabled while a credential is held, so pairing anew from here means
  // disconnecting first.
  return (
    <View style={sheetStyles.column}>
      <Image source={require('../../assets/app-icon.webp')} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={sheetStyles.text}>{c.text('pairHint')}</Text>
      {button(busy, c.text(connectLabel), () => c.connect(), false, pairingPending || credential !== null)}
      <View style={styles.divider} />
      <Text accessibilityRole="header" style={styles.section}>
        {c.text('push')}
      </Text>
      <Text style={sheetStyles.text}>{c.text('pushHint')}</Text>
      <Text style={styles.muted}>{c.text(pushOn ? 'pushEnabled' : 'pushDisabled')}</Text>
      {button(busy, c.text('push'), () => c.enablePush(), true, !verified)}
      {button(busy, c.text('enableInSettings'), openSettings, true)}
      {credential ? button(busy, c.text('disconnect'), () => c.disconnect(), true) : null}
      <Text style={sheetStyles.caption}>{c.text('voiceShortcut')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 64, height: 64, borderRadius: 15, alignSelf: 'center' },
  muted: { color: palette.muted, fontSize: 14 },
  section: { color: palette.ink, fontSize: 16, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line, marginVertical: 4 },
});
