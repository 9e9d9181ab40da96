import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector, type MemberRecord } from '../store';
import { ScreenTitleBar, colors } from '../ui';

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

/** One-time codes change every 30 seconds; this many whole seconds are left of the current one. */
export const VALET_STEP_MS = 30_000;
export function secondsToNextCode(at: number): number {
  return Math.ceil(
    (VALET_STEP_MS - (((at % VALET_STEP_MS) + VALET_STEP_MS) % VALET_STEP_MS)) / 1000,
  );
}

/** Ticks every second on its own, so the QR code keeps its slower redraw. */
function NextCodeCountdown() {
  const [at, setAt] = useState(() => port('clock').now());
  useEffect(() => {
    const timer = setInterval(() => setAt(port('clock').now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={styles.countdown} testID="valet-countdown">
      {t('valet.countdown', [String(secondsToNextCode(at))])}
    </Text>
  );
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
          <>
            <Text style={styles.title} accessibilityRole="header" testID="valet-title">
              {t('valet.title')}
            </Text>
            <Text style={styles.instruction} testID="valet-instruction">
              {t('valet.instruction')}
            </Text>
            <View
              testID="valet-qr"
              accessibilityRole="image"
              accessibilityLabel={t('getCode.lockPressModal.showQRCodeLabel')}
            >
              <QRCode value={valetQrPayload(member, at)} size={QR_SIZE} />
            </View>
            <NextCodeCountdown />
            <Text style={styles.purpose} testID="valet-purpose">
              {t('valet.purpose')}
            </Text>
          </>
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
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  signedOut: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  instruction: {
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 28,
    marginBottom: 20,
  },
  countdown: { fontSize: 15, color: colors.text, marginTop: 16, fontWeight: '600' },
  purpose: {
    fontSize: 13,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 28,
    marginTop: 12,
  },
});
