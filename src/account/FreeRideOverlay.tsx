import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getGroup } from '../locale';
import { selectBikeNetwork, useAppSelector } from '../store';
import { FreeRidePicture, TAB_BAR_HEIGHT, colors, hasFreeRidePicture } from '../ui';

import {
  selectFreeRidePromotionActive,
  selectFreeRidePromotionConditionText,
  selectShowFreeRide,
} from './freeRide';
import { FreeRideClose } from './FreeRideClose';

/**
 * The free-ride promotion, full screen over the map and its panels. Networks with texts in the
 * catalogue get the text layout over their picture; the others get their picture alone.
 */

/**
 * A font size at which `text` fits `width` on one line, never above `max`. Phones shrink the line
 * further by themselves where needed; browsers do not, so the estimate errs on the small side.
 */
export function fitFontSize(text: string, width: number, max: number, heavy = false): number {
  // An upper-case letter of the system font is about 0.72 of the size wide, a black one 0.82.
  const fit = width / Math.max(1, text.length * (heavy ? 0.82 : 0.72));
  return Math.max(8, Math.min(max, Math.floor(fit)));
}

function Line({
  text,
  width,
  size,
  style,
  heavy = false,
  testID,
}: {
  text: string;
  width: number;
  size: number;
  style?: object;
  heavy?: boolean;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      adjustsFontSizeToFit
      allowFontScaling={false}
      style={[styles.line, style, { fontSize: fitFontSize(text, width, size, heavy) }]}
    >
      {text}
    </Text>
  );
}

function TextLayout({
  group,
  condition,
}: {
  group: Record<string, unknown>;
  condition: string | null;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(windowWidth, 480) - 48;
  const text = (key: string) => {
    const value = group[key];
    return typeof value === 'string' ? value.toUpperCase() : '';
  };
  return (
    <View style={styles.layer} testID="free-ride-text">
      <View style={[styles.column, { width }]}>
        <View style={styles.ruledRow}>
          <View style={styles.shortRule} />
          <Line
            text={text('thisWednesdayIs')}
            width={width - 96}
            size={18}
            style={styles.ruledText}
          />
          <View style={styles.shortRule} />
        </View>
        <Line text={text('freeRide')} width={width} size={64} style={styles.huge} heavy />
        <Line text={text('wednesday')} width={width} size={64} style={styles.huge} heavy />
        <Line text={`${text('summerSeries')} `} width={width} size={34} style={styles.large} />
        <View style={styles.fullRule} />
        <Line text={text('explore')} width={width} size={24} style={styles.medium} />
        <Line
          text={[text('explore2a'), text('explore2b'), text('explore2c')].join(' ')}
          width={width}
          size={24}
          style={styles.medium}
        />
        <View style={styles.centredRule} />
        <Text style={styles.small} allowFontScaling={false}>
          {text('purchaseVia')}
        </Text>
        <Text style={styles.small} allowFontScaling={false}>
          {text('purchaseVia2')}
        </Text>
      </View>
      {condition ? (
        <Text style={styles.condition} testID="free-ride-condition">
          {condition}
        </Text>
      ) : null}
    </View>
  );
}

export function FreeRideOverlay() {
  const active = useAppSelector(selectFreeRidePromotionActive);
  const show = useAppSelector(selectShowFreeRide);
  const code = useAppSelector((state) => selectBikeNetwork(state)?.code ?? '');
  const condition = useAppSelector(selectFreeRidePromotionConditionText);
  // Read so that the texts follow a change of language while the overlay is open.
  useAppSelector((state) => state.app.language);
  if (!active || !show) return null;
  const group = code === 'TEV' ? getGroup(`freeRide_${code}`) : null;
  if (code === 'TEV' && !group) return null;
  return (
    <View style={styles.overlay} testID="free-ride-overlay">
      {hasFreeRidePicture(code) ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <FreeRidePicture code={code} />
        </View>
      ) : null}
      {group ? <TextLayout group={group} condition={condition} /> : null}
      <FreeRideClose />
    </View>
  );
}

const RULE = colors.white;
const FILL = { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 } as const;

const styles = StyleSheet.create({
  // The tab bar lies over the bottom of the map; the promotion ends above it.
  overlay: { ...FILL, bottom: TAB_BAR_HEIGHT },
  layer: {
    ...FILL,
    backgroundColor: colors.shade50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 60,
  },
  column: { alignItems: 'center' },
  ruledRow: { flexDirection: 'row', alignItems: 'center' },
  shortRule: { width: 32, height: 2, backgroundColor: RULE, marginHorizontal: 8 },
  fullRule: { alignSelf: 'stretch', height: 2, backgroundColor: RULE, marginVertical: 12 },
  centredRule: { width: 60, height: 2, backgroundColor: RULE, marginVertical: 12 },
  line: { color: colors.white, textAlign: 'center' },
  ruledText: { fontWeight: '600' },
  huge: { fontWeight: '900' },
  large: { fontStyle: 'italic', fontWeight: '700' },
  medium: { fontWeight: '600' },
  small: { color: colors.white, fontSize: 12, letterSpacing: 1.5, textAlign: 'center' },
  condition: {
    position: 'absolute',
    bottom: 24,
    start: 24,
    end: 24,
    color: colors.white,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 14,
  },
});
