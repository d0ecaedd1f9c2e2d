// Over the workspace, a short notice that the phone's connection changed because the page now shows
// another workspace or user: while it pairs with the new one, once it is connected again, or, when
// it cannot pair by itself, with the one press that does.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isolated, PHRASES } from '../i18n/phrases';
import { accountNames } from '../session/accountNames';
import { button } from './button';
import type { Companion, CompanionSnapshot } from './companion';
import { palette } from './palette';

function noticeText(c: Companion, snapshot: CompanionSnapshot): string {
  const { connectionChange, credential, device, pageNames, pairingPending, locale } = snapshot;
  if (connectionChange === 'reconnected' && credential) {
    const workspace = accountNames(credential, device, pageNames).workspace;
    return workspace ? PHRASES[locale].connectedTo(isolated(workspace)) : c.text('connected');
  }
  return c.text(pairingPending ? 'connectionChanged' : 'connectionChangedIdle');
}

export function ConnectionNotice({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { connectionChange, pairingPending, credential, pageNames, busy } = snapshot;
  if (connectionChange === null) return null;
  // Pairing by itself did not start (the user had disconnected this account, or it failed): one press.
  const canConnect =
    connectionChange === 'changed' && !pairingPending && !credential && !!pageNames?.userId && !!pageNames.workspaceId;
  const done = connectionChange === 'reconnected';
  return (
    <View style={[styles.notice, done && styles.done]} testID="connection-notice" accessibilityLiveRegion="polite">
      <View style={styles.row}>
        {pairingPending ? <ActivityIndicator color={palette.blue} /> : null}
        <Text style={styles.text} testID="connection-notice-text">
          {noticeText(c, snapshot)}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => c.set({ connectionChange: null })}
          style={styles.closeReach}
          testID="connection-notice-close"
        >
          <Text style={styles.close}>{c.text('done')}</Text>
        </Pressable>
      </View>
      {canConnect ? button(busy, c.text('connect'), () => c.connect()) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: palette.surface,
    borderWidth: 2,
    borderColor: palette.blue,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  done: { borderColor: palette.green },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, color: palette.ink, fontSize: 15, lineHeight: 21 },
  closeReach: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: 15, fontWeight: '600', color: palette.blue },
});
