import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { back, useAppDispatch, useAppSelector, type MemberRecord } from '../store';
import { MaterialCommunityIcons, isRightToLeft } from '../ui';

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
  const dispatch = useAppDispatch();
  const member = useAppSelector(selectVeltUser);
  const insets = useSafeAreaInsets();
  const [at, setAt] = useState(() => port('clock').now());

  useEffect(() => {
    const timer = setInterval(() => setAt(port('clock').now()), VALET_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-ShowQRCode">
      <StatusBar style="dark" />
      <View style={styles.header}>
        <Pressable
          testID="show-qr-back"
          accessibilityRole="button"
          accessibilityLabel={t('general.back')}
          style={styles.back}
          onPress={() => dispatch(back())}
        >
          <MaterialCommunityIcons
            name="chevron-left"
            size={30}
            color="#000"
            style={isRightToLeft() ? styles.mirrored : undefined}
          />
        </Pressable>
      </View>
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
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  signedOut: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
