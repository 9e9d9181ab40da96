import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector, type MemberRecord } from '../store';
import { ScreenTitleBar } from '../ui';

/** Redrawn this often so the code on screen follows the 30-second steps of the one-time code. */
export const VALET_REDRAW_MS = 2000;
const QR_SIZE = 200;

/**
 * What the valet's scanner reads: the member's one-time code and identity, as a JSON text with
 * exactly one space after the opening brace, after each colon and the comma, and before the
 * closing brace (the scanners compare the text as written).
 */
export function valetQrPayload(member: Pick<MemberRecord, 'id' | 'totpSharedSecret'>, at: number) {
  const uid = `cust:${member.id}`;
  const totp = port('crypto').totp({
    keyText: `${member.totpSharedSecret ?? ''}${uid}`,
    timestamp: at,
  });
  return `{ "totp": ${JSON.stringify(totp)}, "uid": ${JSON.stringify(uid)} }`;
}

/** The valet QR code of the signed-in member, for the station's staff to scan. */
export function ShowQRCode() {
  const member = useAppSelector(selectVeltUser);
  const [at, setAt] = useState(() => port('clock').now());

  useEffect(() => {
    const timer = setInterval(() => setAt(port('clock').now()), VALET_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={styles.screen} testID="screen-ShowQRCode">
      <StatusBar style="dark" />
      <ScreenTitleBar title="" withBack tone="light" testID="show-qr" />
      <View style={styles.body}>
        {member ? (
          <View
            testID="valet-qr"
            accessibilityRole="image"
            accessibilityLabel={t('getCode.lockPressModal.showQRCodeLabel')}
          >
            <QRCode value={valetQrPayload(member, at)} size={QR_SIZE} />
          </View>
        ) : (
          <Text style={styles.signedOut} testID="valet-qr-signed-out">
            {t('getTimeCredit.needToBeLoggedIn')}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  signedOut: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
