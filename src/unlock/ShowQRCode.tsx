import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector, type MemberRecord } from '../store';
import { BusyIndicator, QrCode, ScreenTitleBar, colors } from '../ui';

/** Redrawn this often so the code on screen follows the 30-second steps of the one-time code. */
export const VALET_REDRAW_MS = 2000;
const QR_SIZE = 200;

/**
 * What the valet's scanner reads: the member's one-time code and identity, as a JSON text with
 * exactly one space after the opening brace, after each colon and the comma, and before the
 * closing brace (the scanners compare the text as written).
 */
export async function valetQrPayload(
  member: Pick<MemberRecord, 'id' | 'totpSharedSecret'>,
  at: number,
): Promise<string> {
  const uid = `cust:${member.id}`;
  const totp = await port('crypto').totp({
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

/**
 * The member's code for the instant `at`. The code library comes on first use, so the very first
 * code may take a moment; until then a spinner holds the code's place. While the library cannot
 * come (offline before it was ever fetched) `failed` says so; each redraw tries again.
 */
function useValetPayload(
  member: Pick<MemberRecord, 'id' | 'totpSharedSecret'> | null,
  at: number,
): { payload: string | null; failed: boolean } {
  const [payload, setPayload] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!member) return;
    let current = true;
    valetQrPayload(member, at).then(
      (text) => {
        if (!current) return;
        setPayload(text);
        setFailed(false);
      },
      // The code shown stays as it was; the next redraw tries again.
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [member, at]);
  return member ? { payload, failed } : { payload: null, failed: false };
}

/** The valet QR code of the signed-in member, for the station's staff to scan. */
export function ShowQRCode() {
  const member = useAppSelector(selectVeltUser);
  const [at, setAt] = useState(() => port('clock').now());
  const { payload, failed } = useValetPayload(member, at);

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
            {payload === null ? (
              <View style={styles.qrPlace} testID="valet-qr-loading">
                {failed ? (
                  <Text style={styles.notLoaded} testID="valet-qr-failed">
                    {t('general.partNotLoaded')}
                  </Text>
                ) : (
                  <BusyIndicator size="large" color={colors.green} />
                )}
              </View>
            ) : (
              <View
                testID="valet-qr"
                accessibilityRole="image"
                accessibilityLabel={t('getCode.lockPressModal.showQRCodeLabel')}
              >
                <QrCode value={payload} size={QR_SIZE} />
              </View>
            )}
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
  qrPlace: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  notLoaded: { fontSize: 16, color: colors.text, textAlign: 'center' },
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
