/*
 * A dialog for typing a bike's code in place of scanning it. The text lives in one piece of state,
 * which the input, the cards of earlier codes and the submit step share. A card only fills the
 * input; the code goes to the parent through the OK button or the keyboard's done key. The dialog
 * does not hide itself: the parent owns `visible` and has to change it after a submit or a close.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '../locale';
import { selectMainTextColor, useAppSelector } from '../store';
import { MaterialCommunityIcons, isRightToLeft, useKeyboardMargin, colors } from '../ui';

import type { OpenTripQrCode } from './qrRental';

/**
 * Formats in the device's time zone: 2026-12-24T08:05:00Z reads 24/12/2026 12:05 on a phone at
 * UTC+4. A value that cannot be read as a date gives an empty text, so the card shows no "Invalid
 * Date".
 */
function startedAt(value: unknown): string {
  const when = dayjs(value as string | number);
  return when.isValid() ? when.format('DD/MM/YYYY HH:mm') : '';
}

/**
 * The typed alternative to scanning. For operations on a trip's smart lock the bikes of the open
 * trips are offered, the first one already filled in.
 */
export function ManualEntry({
  visible,
  candidates,
  onSubmit,
  onClose,
}: {
  visible: boolean;
  /**
   * The order matters, as the first one fills the input. An empty list hides the block of earlier
   * codes and leaves the input blank.
   */
  candidates: readonly OpenTripQrCode[];
  /**
   * Gets the text exactly as typed, spaces included, and is not called with an empty one.
   */
  onSubmit: (code: string) => void;
  /**
   * Called by the cancel button and, through the modal's `onRequestClose`, by Android's back
   * button. The typed text stays in the state.
   */
  onClose: () => void;
}) {
  const mainColor = useAppSelector(selectMainTextColor);
  // Used as bottom padding on the backdrop. The box is centred in what remains, so a margin of 300
  // lifts it by 150.
  const keyboardMargin = useKeyboardMargin();
  const first = candidates[0];
  // The initial value is read at mount only: candidates that change later, or a dialog hidden and
  // shown again while still mounted, do not fill the input anew. The code is turned into a string
  // because trips may carry it as a number, which a text input does not take.
  const [code, setCode] = useState(first ? String(first.bikeQrCode) : '');
  // Shared by the button and the keyboard, so both follow the same rule: an empty input does
  // nothing and the dialog stays as it is. A lone space is not empty and is passed on.
  const submit = () => {
    if (code === '') return;
    onSubmit(code);
    // Cleared after it is handed over, so a dialog that stays mounted opens blank the next time,
    // without the first candidate.
    setCode('');
  };
  // The keys of the cards join the code and the index, since two trips could carry the same code
  // and equal keys would confuse React.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The web build draws the modal as a dialog, which a screen reader announces by name.
      aria-label={t('qrScanner.pleaseEnterCode')}
    >
      <View style={[styles.backdrop, { paddingBottom: keyboardMargin }]} testID="manual-entry">
        <View style={styles.box}>
          <Text style={styles.title} testID="manual-entry-title">
            {t('qrScanner.pleaseEnterCode')}
          </Text>
          {candidates.length > 0 ? (
            <View testID="manual-entry-previous">
              <Text style={styles.previousTitle}>
                {candidates.length === 1
                  ? t('qrScanner.previousCode')
                  : t('qrScanner.previousCodes')}
              </Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                {candidates.map((candidate, index) => (
                  <Pressable
                    key={`${String(candidate.bikeQrCode)}-${index}`}
                    testID={`manual-entry-previous-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={String(candidate.bikeQrCode)}
                    style={[styles.previous, { backgroundColor: mainColor }]}
                    onPress={() => setCode(String(candidate.bikeQrCode))}
                  >
                    <MaterialCommunityIcons name="qrcode" size={20} color={colors.white} />
                    <Text style={styles.previousCode}>{String(candidate.bikeQrCode)}</Text>
                    <Text style={styles.previousTime}>{startedAt(candidate.startTime)}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          ) : null}
          <TextInput
            testID="manual-entry-input"
            accessibilityLabel={t('qrScanner.code')}
            placeholder={t('qrScanner.code')}
            value={code}
            onChangeText={setCode}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submit}
            style={[styles.input, { textAlign: isRightToLeft() ? 'right' : 'left' }]}
          />
          <View style={styles.actions}>
            <Pressable
              testID="manual-entry-cancel"
              accessibilityRole="button"
              accessibilityLabel={t('qrScanner.cancel')}
              onPress={onClose}
              style={styles.action}
            >
              <Text style={[styles.actionText, { color: mainColor }]}>{t('qrScanner.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="manual-entry-ok"
              accessibilityRole="button"
              accessibilityLabel={t('buyPlan.ok')}
              onPress={submit}
              style={styles.action}
            >
              <Text style={[styles.actionText, { color: mainColor }]}>{t('buyPlan.ok')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cards use `marginEnd`, which follows the reading direction. The input's text alignment is
 * not set here, because it is chosen at render from the same direction.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.shade60,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 16 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  previousTitle: { fontSize: 14, color: colors.grey33, marginBottom: 6 },
  previous: {
    borderRadius: 6,
    padding: 8,
    marginEnd: 8,
    marginBottom: 12,
    alignItems: 'center',
    minWidth: 120,
  },
  previousCode: { color: colors.white, fontWeight: 'bold', marginTop: 4 },
  previousTime: { color: colors.white, fontSize: 12, marginTop: 2 },
  input: {
    borderWidth: 1,
    borderColor: colors.grey80,
    borderRadius: 4,
    paddingHorizontal: 10,
    height: 44,
    fontSize: 16,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { paddingHorizontal: 16, paddingVertical: 10 },
  actionText: { fontSize: 16, fontWeight: '600' },
});
