/*
 * Draws one plan as a card and reports taps, keeping no state of its own. The parent passes
 * `selected` for the chosen plan and null for the others, and that one value switches on the
 * highlight, the checked state and the option rows. Taps go out through onSelect and onOption, so
 * a mark moves only when the parent passes changed props. The price and the info text come from
 * the rules module, which picks the plan's fields by network.
 */
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MaterialCommunityIcons, colors } from '../../ui';
import { t } from '../../locale';
import { port } from '../../platform';
import type { Plan, PlanFormData } from '../../store';

import { planInfoText, planPrice } from './rules';

const GREY = colors.text;
const LIGHT = colors.grey88;

/**
 * One choice of a row: filled with `color` when marked, outlined otherwise, so the label turns
 * white on the fill to stay readable. Tapping a marked option still calls onPress.
 */
export function OptionButton({
  label,
  marked,
  onPress,
  color,
  testID,
}: {
  label: string;
  marked: boolean;
  onPress: () => void;
  color: string;
  testID: string;
}) {
  return (
    <TouchableOpacity
      testID={testID}
      // A choice among its row's options: on the web the state reaches the page only as aria-*.
      role="radio"
      aria-checked={marked}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.option, { borderColor: color }, marked && { backgroundColor: color }]}
    >
      <Text style={[styles.optionText, { color: marked ? colors.white : color }]}>{label}</Text>
    </TouchableOpacity>
  );
}

export interface PlanItemProps {
  plan: Plan;
  /**
   * Null unless this plan is the chosen one. The option rows read the quantity and renewal from
   * here, not from `plan`.
   */
  selected: PlanFormData | null;
  networkCode: string | undefined;
  language: string;
  mainColor: string;
  onSelect: (plan: Plan) => void;
  /**
   * Serves both option rows, and the value's type tells them apart: applyOption takes a whole
   * number as the quantity and a boolean as the renewal, so a count must not be passed as text.
   */
  onOption: (value: number | boolean) => void;
}

/** One plan of the list; selected, it offers its quantity and renewal choices. */
export function PlanItem({
  plan,
  selected,
  networkCode,
  language,
  mainColor,
  onSelect,
  onOption,
}: PlanItemProps) {
  const id = String(plan.planId);
  const title = plan.planName ?? '';
  const description = plan.description ?? '';
  // An empty string hides the info button, so the dialog does not open without text.
  const info = planInfoText(plan, networkCode);
  // A missing limit counts as 0 and a fraction is cut, so 4.7 offers 1 to 4. The quantity row
  // needs more than 1, since a single bike leaves nothing to choose.
  const maxBikes = Math.floor(plan.maxBikes ?? 0);
  // Only a literal true offers the renewal row. selectPlan makes the same test before it
  // preselects renewal, so a freshly tapped plan opens with yes marked; an unset renewal would
  // mark no, which keeps exactly one of the two marked.
  const renews = plan.allowAutoRenew === true;
  return (
    <View
      style={[styles.item, selected && { borderColor: mainColor, borderWidth: 2 }]}
      testID={`plan-item-${id}`}
    >
      {/* The plan and its info button sit side by side: a button inside a button is one control
          to a screen reader, and the inner one cannot be reached. */}
      <View style={styles.head}>
        <Pressable
          testID={`plan-select-${id}`}
          role="radio"
          aria-checked={Boolean(selected)}
          onPress={() => onSelect(plan)}
          style={styles.texts}
        >
          <View style={styles.titleRow}>
            <Text style={[styles.title, selected && { color: mainColor }]}>{title}</Text>
            <Text
              style={[styles.price, selected && { color: mainColor }]}
              testID={`plan-price-${id}`}
            >
              {planPrice(plan, networkCode, language)}
            </Text>
          </View>
          {description ? <Text style={styles.description}>{description}</Text> : null}
        </Pressable>
        {info ? (
          <TouchableOpacity
            testID={`plan-info-${id}`}
            accessibilityRole="button"
            accessibilityLabel={t('signUp.planInfo', [title])}
            onPress={() => port('dialogs').alert(title, info)}
            style={styles.info}
          >
            <MaterialCommunityIcons name="information-outline" size={24} color={mainColor} />
          </TouchableOpacity>
        ) : null}
      </View>
      {selected && maxBikes > 1 ? (
        <View style={styles.optionRow} testID={`plan-quantity-${id}`}>
          <Text style={styles.optionTitle}>{t('signUp.quantity')}</Text>
          <View style={styles.options} role="radiogroup" aria-label={t('signUp.quantity')}>
            {Array.from({ length: maxBikes }, (_, index) => index + 1).map((count) => (
              <OptionButton
                key={count}
                testID={`plan-quantity-option-${count}`}
                label={String(count)}
                marked={selected.quantity === count}
                color={mainColor}
                onPress={() => onOption(count)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {selected && renews ? (
        <View style={styles.optionRow} testID={`plan-autorenewal-${id}`}>
          <Text style={styles.optionTitle}>{t('signUp.autoRenewal')}</Text>
          <View style={styles.options} role="radiogroup" aria-label={t('signUp.autoRenewal')}>
            <OptionButton
              testID="plan-autorenewal-yes"
              label={t('signUp.autorenewalTrue')}
              marked={selected.autoRenewal === true}
              color={mainColor}
              onPress={() => onOption(true)}
            />
            <OptionButton
              testID="plan-autorenewal-no"
              label={t('signUp.autorenewalFalse')}
              marked={selected.autoRenewal !== true}
              color={mainColor}
              onPress={() => onOption(false)}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two settings keep the card in shape with long content: `title` may shrink, so a long name wraps
 * and leaves the price its room, and `options` wraps, so a high bike limit runs onto further rows.
 */
const styles = StyleSheet.create({
  item: {
    backgroundColor: colors.white,
    borderColor: LIGHT,
    borderWidth: 1,
    borderRadius: 8,
    marginHorizontal: 14,
    marginTop: 12,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  title: { fontSize: 17, fontWeight: '600', color: GREY, flexShrink: 1 },
  price: { fontSize: 17, color: GREY, marginStart: 10 },
  description: { fontSize: 14, color: colors.mutedText, marginTop: 4 },
  info: { paddingStart: 10, paddingVertical: 4 },
  optionRow: { paddingHorizontal: 14, paddingBottom: 12 },
  optionTitle: { fontSize: 14, color: GREY, marginBottom: 6 },
  options: { flexDirection: 'row', flexWrap: 'wrap' },
  option: {
    minWidth: 44,
    height: 36,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 12,
    marginEnd: 8,
    marginBottom: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { fontSize: 15 },
});
