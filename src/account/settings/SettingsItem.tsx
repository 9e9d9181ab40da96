/*
 * Draws the rows and titled groups of the settings lists and holds the lock that keeps a double
 * tap from starting an action twice. A plain row passes its tap straight to the caller. The
 * press-once row puts the hook in between: the tap takes the lock, the action runs, a timer lets
 * go, and the hook's busy flag comes back to the row as its disabled state. The hook keeps the
 * lock in a ref, which blocks at once, and mirrors it in state, which redraws the row.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { selectMainColor, useAppSelector } from '../../store';
import { MaterialCommunityIcons, colors, isRightToLeft } from '../../ui';

/** How long a press-once row stays locked after its action. */
export const ONE_CLICK_LOCK_MS = 1500;

/**
 * Shared by the rows and the section placeholder, so an empty section is as tall as one with a
 * single row.
 */
export const SETTINGS_ROW_HEIGHT = 50;
const ICON_SIZE = 30;
const TITLE_GREY = colors.text;
const DISABLED_GREY = colors.grey71;
const BORDER_GREY = colors.grey88;
const ALERT_RED = colors.red41;

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SettingsItemProps {
  title: string;
  testID: string;
  accessibilityLabel?: string;
  /**
   * A plain row ignores the result. A press-once row awaits it by default, so return the promise
   * if the lock should last as long as the work.
   */
  onPress?: () => unknown;
  /**
   * Wins over `image` when both are given; without a colour it takes the store's main colour.
   */
  icon?: { name: IconName; color?: string };
  image?: { source: ImageSourcePropType; width?: number; height?: number };
  subtitle?: string;
  disabled?: boolean;
  /**
   * On unless switched off, but a `rightTextButton` hides the arrow regardless.
   */
  showRightArrow?: boolean;
  showRightCheckmark?: boolean;
  rightCheckmarkSelected?: boolean;
  /**
   * Drawn beside the row's main pressable, not inside it, so it still answers while `disabled` is
   * set or a press-once lock is held.
   */
  rightTextButton?: { text: string; onPress: () => unknown; testID: string };
  first?: boolean;
  last?: boolean;
  /**
   * Overrides `first` and `last`: with it set, neither adds a line.
   */
  noBorder?: boolean;
}

/**
 * Titles follow the app's direction, not their own script: the web otherwise lines "English" up
 * against the tick in Arabic (and "العربية" in English).
 */
export function textDirection(): { writingDirection: 'rtl' | 'ltr' } {
  // Read at call time rather than stored in the style sheet, so a change of direction is picked up
  // by the next render.
  return { writingDirection: isRightToLeft() ? 'rtl' : 'ltr' };
}

/** One row of the settings lists. */
export function SettingsItem({
  title,
  testID,
  accessibilityLabel,
  onPress,
  icon,
  image,
  subtitle,
  disabled = false,
  showRightArrow = true,
  showRightCheckmark = false,
  rightCheckmarkSelected = false,
  rightTextButton,
  first = false,
  last = false,
  noBorder = false,
}: SettingsItemProps) {
  const mainColor = useAppSelector(selectMainColor);
  const iconColor = icon?.color ?? mainColor;
  return (
    <View
      style={[
        styles.row,
        !noBorder && styles.border,
        !noBorder && first && styles.firstBorder,
        !noBorder && last && styles.lastBorder,
      ]}
    >
      <Pressable
        testID={testID}
        // A row with a tick is one choice among its section's: a radio, whose state reaches a
        // screen reader on the web only through aria-checked.
        role={showRightCheckmark ? 'radio' : 'button'}
        aria-checked={showRightCheckmark ? rightCheckmarkSelected : undefined}
        aria-disabled={disabled}
        accessibilityLabel={accessibilityLabel ?? title}
        disabled={disabled}
        onPress={() => {
          if (!disabled) void onPress?.();
        }}
        style={styles.main}
      >
        {icon ? (
          <View style={styles.icon}>
            <MaterialCommunityIcons name={icon.name} size={ICON_SIZE} color={iconColor} />
          </View>
        ) : image ? (
          <View style={styles.icon}>
            <Image
              source={image.source}
              style={{ width: image.width ?? ICON_SIZE, height: image.height ?? ICON_SIZE }}
              resizeMode="contain"
            />
          </View>
        ) : null}
        <View style={styles.texts}>
          <Text
            style={[styles.title, textDirection(), disabled && styles.disabled]}
            numberOfLines={1}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, textDirection()]} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {showRightCheckmark ? (
          <MaterialCommunityIcons
            testID={`${testID}-check${rightCheckmarkSelected ? '-on' : '-off'}`}
            name={rightCheckmarkSelected ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={24}
            color={rightCheckmarkSelected ? mainColor : DISABLED_GREY}
          />
        ) : null}
        {showRightArrow && !rightTextButton ? (
          <MaterialCommunityIcons
            name="chevron-right"
            size={26}
            color={DISABLED_GREY}
            style={isRightToLeft() ? styles.mirrored : undefined}
          />
        ) : null}
      </Pressable>
      {rightTextButton ? (
        <TouchableOpacity
          testID={rightTextButton.testID}
          accessibilityRole="button"
          accessibilityLabel={rightTextButton.text}
          onPress={() => void rightTextButton.onPress()}
          style={styles.textButton}
        >
          <Text style={styles.textButtonText}>{rightTextButton.text}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * Locks a press until its action has finished and `ONE_CLICK_LOCK_MS` more have passed, so a
 * double tap starts one action. With `waitForPromise` false the action runs once the locked
 * state is on screen and is not waited for (it may open a browser that never answers).
 */
export function usePressOnce(
  onPress: (() => unknown) | undefined,
  waitForPromise = true,
): { busy: boolean; press: () => void } {
  const [busy, setBusy] = useState(false);
  // The real lock. `busy` changes only with a later render, so two taps handled before it would
  // both read false; a ref is already true for the second.
  const locked = useRef(false);
  // Holds the action between the tap and the effect that runs it; used just when the action is not
  // waited for.
  const pending = useRef<(() => unknown) | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // instance, as Strict Mode does in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Counts from the moment it is called. A waited-for action that takes 400 ms leaves the row
  // locked until 1900 ms after the tap; one that is not waited for frees it 1500 ms after its
  // start.
  const release = useCallback(() => {
    timer.current = setTimeout(() => {
      timer.current = null;
      locked.current = false;
      // An action can outlive the row and start this timer after the unmount cleanup has run, so
      // the state is left alone then.
      if (mounted.current) setBusy(false);
    }, ONE_CLICK_LOCK_MS);
  }, []);

  useEffect(() => {
    // This effect also runs when the lock ends and in the waiting mode; in both cases nothing is
    // parked and it must do nothing.
    if (!busy || !pending.current) return;
    const action = pending.current;
    // Emptied before the call, so another run of the effect cannot start the same action again.
    pending.current = null;
    try {
      // `Promise.resolve` lets plain return values and promises take the same path, and a later
      // rejection is dropped. The `finally` starts the timer even if the action throws before
      // returning.
      void Promise.resolve(action()).catch(() => undefined);
    } finally {
      release();
    }
  }, [busy, release]);

  const press = useCallback(() => {
    // Without an action no lock is taken, so the row does not go grey for a tap that does nothing.
    if (locked.current || !onPress) return;
    locked.current = true;
    if (!waitForPromise) {
      pending.current = onPress;
      setBusy(true);
      return;
    }
    setBusy(true);
    // The action starts inside the tap itself, up to its first await. The async wrapper turns a
    // synchronous throw into a rejection too, so both kinds of failure reach the catch and then
    // the release.
    void (async () => {
      try {
        await onPress();
      } catch {
        // The action reports its own failures; the lock ends either way.
      }
      release();
    })();
  }, [onPress, waitForPromise, release]);

  return { busy, press };
}

/** A settings row that starts its action once, however often it is tapped. */
export function OneClickSettingsItem({
  waitForPromise = true,
  onPress,
  disabled = false,
  ...rest
}: SettingsItemProps & { waitForPromise?: boolean }) {
  const { busy, press } = usePressOnce(onPress, waitForPromise);
  // The lock shows as the disabled state, greying the title and stopping the pressable until the
  // timer ends. The caller's own `disabled` stays in force after that.
  return <SettingsItem {...rest} onPress={press} disabled={disabled || busy} />;
}

/** A titled group of rows; empty, it offers one placeholder row instead. */
export function SettingsSection({
  title,
  children,
  placeholder,
  onPlaceholderPress,
  testID,
}: {
  title?: string;
  children?: ReactNode;
  placeholder?: string;
  onPlaceholderPress?: () => void;
  testID?: string;
}) {
  // Conditional rows leave null or false among the children: `[null, false]` is empty, `[null,
  // <Row />]` is not. A fragment counts as content whatever it holds.
  const empty =
    children === undefined ||
    children === null ||
    children === false ||
    (Array.isArray(children) && children.every((child) => !child));
  return (
    <View style={styles.section} testID={testID}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      {empty ? (
        <Pressable
          style={styles.placeholder}
          onPress={onPlaceholderPress}
          accessibilityRole="button"
          accessibilityLabel={placeholder ?? ''}
          testID={testID ? `${testID}-placeholder` : undefined}
        >
          <Text style={styles.placeholderText}>{placeholder ?? ''}</Text>
        </Pressable>
      ) : (
        <View style={styles.sectionBody}>{children}</View>
      )}
    </View>
  );
}

/**
 * The start and end insets follow the layout direction by themselves, while the arrow glyph needs
 * `mirrored`. `firstBorder` sets a width but no colour, so it relies on `border` being applied
 * with it.
 */
const styles = StyleSheet.create({
  row: {
    height: SETTINGS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  border: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: BORDER_GREY },
  firstBorder: { borderTopWidth: StyleSheet.hairlineWidth },
  lastBorder: { borderBottomWidth: StyleSheet.hairlineWidth },
  main: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 12,
    paddingEnd: 8,
  },
  icon: { width: 40, alignItems: 'center', marginEnd: 10 },
  texts: { flex: 1, justifyContent: 'center' },
  title: { color: TITLE_GREY, fontSize: 16 },
  disabled: { color: DISABLED_GREY },
  subtitle: { color: ALERT_RED, fontSize: 12 },
  mirrored: { transform: [{ scaleX: -1 }] },
  textButton: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  textButtonText: { color: ALERT_RED, fontSize: 15 },
  section: { marginTop: 20 },
  sectionTitle: {
    color: colors.mutedText,
    fontSize: 13,
    marginStart: 14,
    marginBottom: 6,
  },
  sectionBody: { backgroundColor: colors.white },
  placeholder: {
    height: SETTINGS_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  placeholderText: { color: colors.mutedText, fontSize: 15 },
});
