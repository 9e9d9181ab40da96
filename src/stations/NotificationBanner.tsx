import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, colors } from '../ui';
import { t } from '../locale';
import {
  dismissNotification,
  useAppDispatch,
  useAppSelector,
  type Notification,
  type RootState,
} from '../store';

export const AUTO_DISMISS_MS = 3000;
export const SLIDE_IN_MS = 500;
export const SLIDE_OUT_MS = 750;
const HIDDEN_OFFSET = -200;

function selectShownNotification(state: RootState): Notification | null {
  const queue = state.app.notificationText;
  const first = Array.isArray(queue) ? queue[0] : undefined;
  return first && typeof first.text === 'string' && first.text !== '' ? first : null;
}

/** The system-services guard covers the screen: no notice is drawn over it. */
function selectShouldHideNotification(state: RootState): boolean {
  return !state.app.dismissedSystemServicesGuard && !state.system.access.internet;
}

/**
 * The app's one notice: a card under the top of the screen that slides down with the first
 * queued text and, for self-dismissing notices, slides back up 3 s later and clears the queue.
 */
export function NotificationBanner() {
  const dispatch = useAppDispatch();
  const entry = useAppSelector(selectShownNotification);
  const hidden = useAppSelector(selectShouldHideNotification);
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  // The text stays on the card while it slides away after the queue was emptied.
  const [shown, setShown] = useState<string | null>(entry?.text ?? null);
  const removal = useRef<ReturnType<typeof setTimeout> | null>(null);

  const text = entry?.text;
  const autoDismiss = entry?.autoDismiss !== false;
  if (text !== undefined && text !== shown) setShown(text);
  useEffect(() => {
    if (text === undefined) {
      Animated.timing(offset, {
        toValue: HIDDEN_OFFSET,
        duration: SLIDE_OUT_MS,
        useNativeDriver: false,
      }).start();
      removal.current = setTimeout(() => {
        removal.current = null;
        setShown(null);
      }, SLIDE_OUT_MS);
      return () => {
        if (removal.current) clearTimeout(removal.current);
        removal.current = null;
      };
    }
    Animated.timing(offset, { toValue: 0, duration: SLIDE_IN_MS, useNativeDriver: false }).start();
    if (!autoDismiss) return undefined;
    const timer = setTimeout(() => void dispatch(dismissNotification()), AUTO_DISMISS_MS);
    return () => clearTimeout(timer);
    // A new entry object with the same text is the same notice: its timer keeps running.
  }, [text, autoDismiss, offset, dispatch]);

  if (hidden || shown === null) return null;
  return (
    <View style={[styles.holder, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Animated.View
        testID="notification-banner"
        style={[styles.card, { transform: [{ translateY: offset }] }]}
      >
        <Text testID="notification-banner-text" style={styles.text}>
          {shown}
        </Text>
        <Pressable
          testID="notification-banner-dismiss"
          accessibilityRole="button"
          accessibilityLabel={t('smartlockTutorial.Close')}
          hitSlop={8}
          onPress={() => void dispatch(dismissNotification(shown))}
          style={styles.close}
        >
          <MaterialCommunityIcons name="close" size={18} color={colors.text} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', start: 10, end: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingVertical: 10,
    paddingStart: 12,
    paddingEnd: 4,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 4,
  },
  text: { flex: 1, fontSize: 13, color: colors.text },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
