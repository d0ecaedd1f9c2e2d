// The browser preview's failure overlay, when the browser refuses the devserver's certificate: what
// to do, and a button per origin that opens it in a new tab, where the browser offers to accept it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { untrustedOrigins } from '../platform/web/certificate';
import { previewTexts } from '../platform/web/previewTexts';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { PREVIEW_ORIGIN, UPLOAD_ORIGIN } from './trust';

/** Where each origin is opened: a page of it that says what it is once the certificate is accepted. */
const PAGES: Record<string, string> = {
  [PREVIEW_ORIGIN]: `${PREVIEW_ORIGIN}/__dev`,
  [UPLOAD_ORIGIN]: `${UPLOAD_ORIGIN}/`,
};

export function CertificateHint({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const [untrusted, setUntrusted] = useState<string[]>([]);
  useEffect(() => {
    let shown = true;
    void untrustedOrigins([PREVIEW_ORIGIN, UPLOAD_ORIGIN]).then((found) => {
      if (shown) setUntrusted(found);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (untrusted.length === 0) return null;
  return (
    <View testID="certificate-hint" style={styles.column}>
      <Text style={styles.hint}>{previewTexts(snapshot.locale).certificateHint}</Text>
      {untrusted.map((origin) =>
        button(snapshot.busy, PAGES[origin]!, () => c.platform.links.openURL(PAGES[origin]!), true),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 10 },
  hint: { color: palette.ink, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
