/*
 * Asks for a date of birth and lets the rider on only when the age it gives reaches the required
 * one. The picker writes its date to local state, the button turns that date into whole years
 * through ageInYears, and the result either raises the error band or goes to the caller through
 * onConfirmed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale';
import { DatePicker, port } from '../../platform';
import { useAppSelector, selectMainTextColor } from '../../store';
import { selectLanguage } from '../selectors';
import { PressGuardedButton, colors } from '../../ui';

import { ageInYears } from './rules';

export interface AgeConfirmationProps {
  title: string;
  errorText: string;
  requiredAge?: number;
  buttonLabel?: string;
  /** Called with the age once the chosen date gives at least the required age. */
  onConfirmed: (age: number) => void;
}

/** A full-screen step asking for the date of birth; the date is neither kept nor sent. */
export function AgeConfirmation({
  title,
  errorText,
  requiredAge = 18,
  buttonLabel,
  onConfirmed,
}: AgeConfirmationProps) {
  const language = useAppSelector(selectLanguage);
  const mainColor = useAppSelector(selectMainTextColor);
  // Read once by the lazy initializer, so the picker's upper limit stays the same Date across
  // renders.
  const [today] = useState(() => new Date(port('clock').now()));
  // Starting from today gives an age of 0, so a press without choosing a date is refused for a
  // required age above 0.
  const [birthDate, setBirthDate] = useState(today);
  const [refused, setRefused] = useState(false);
  const label = buttonLabel ?? t('general.next');

  const confirm = () => {
    // Reads the clock again instead of using `today`, so a screen left open past midnight counts
    // the new day. With 18 required on 4 June 2026, a birth on 5 June 2008 gives 17 and is
    // refused.
    const age = ageInYears(birthDate, port('clock').now());
    if (age < requiredAge) {
      // The band stays up while another date is picked; a press that passes takes it down.
      setRefused(true);
      return;
    }
    setRefused(false);
    onConfirmed(age);
  };

  return (
    <View style={styles.step} testID="age-confirmation">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {refused ? (
        <View style={styles.errorBand} testID="age-error" accessibilityRole="alert">
          <Text style={styles.errorText}>{errorText}</Text>
        </View>
      ) : null}
      <View style={styles.picker}>
        <DatePicker
          testID="age-picker"
          accessibilityLabel={title}
          value={birthDate}
          maximumDate={today}
          locale={language.slice(0, 2)}
          onChange={setBirthDate}
        />
      </View>
      <PressGuardedButton
        testID="age-next"
        text={label}
        onPress={confirm}
        containerStyle={[styles.button, { backgroundColor: mainColor }]}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { flex: 1, backgroundColor: colors.white, paddingTop: 30 },
  title: { fontSize: 20, color: colors.text, textAlign: 'center', marginHorizontal: 20 },
  errorBand: { backgroundColor: colors.red41, padding: 12, marginTop: 20 },
  errorText: { color: colors.white, textAlign: 'center', fontSize: 15 },
  picker: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  button: { marginHorizontal: 20, marginBottom: 30, borderRadius: 6 },
  buttonText: { color: colors.white },
});
