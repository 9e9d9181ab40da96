import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  lazy,
  useState,
} from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { t } from '../locale';
import { devLog } from '../platform';

import { BusyIndicator } from './BusyIndicator';
import { colors } from './theme';

/** A component whose code comes on first use, and can be asked for ahead of that. */
type LazyPart<P> = ComponentType<P> & {
  /** Fetches the code now (ignoring a failure, which the part shows when drawn). */
  preload(): Promise<void>;
};

interface LazyPartOptions<P> {
  /** What holds the part's place while its code comes: the same size, with a spinner. */
  placeholder: (props: P) => ReactNode;
  /** Names the failure view (`<testID>-failed`, `<testID>-retry`). */
  testID: string;
  /** Where the failure view sits: the part's own frame (a screen's, an overlay's); none for a line. */
  frame?: StyleProp<ViewStyle>;
  /** Fetched by `prefetchLazyParts` once the map shows, so that a tap finds it at hand. */
  prefetch?: boolean;
}

const prefetched: (() => Promise<void>)[] = [];
const every: (() => Promise<void>)[] = [];

/**
 * Fetches the parts of the map's screen that are drawn later (the list, the panel's chart, the
 * overlays), one after the other so that they do not compete with the map for the network.
 */
export async function prefetchLazyParts(): Promise<void> {
  for (const preload of prefetched) await preload();
}

/**
 * Every part defined so far, fetched: tests render screens as a rider finds them once the code is
 * at hand, and test the waiting and the failure on parts of their own.
 * @public the jest set-up calls it by `require`, after each file's module mocks.
 */
export async function loadAllLazyParts(): Promise<void> {
  await Promise.all(every.map((preload) => preload()));
}

/**
 * The map's first paint needs none of these parts, and on the web each `import()` becomes a chunk
 * of its own, outside the first download. A chunk that cannot come (offline before the service
 * worker kept it, a server error) or a part that throws while drawing shows why and "Try again",
 * which asks for the code again: React keeps a failed `lazy` for good, so a retry takes a new one.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder, testID, frame, prefetch = false }: LazyPartOptions<P>,
): LazyPart<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // Once here, drawn at once: a part fetched ahead never shows its place holder.
  let ready: ComponentType<P> | null = null;
  const fetchPart = () => {
    pending ??= load().then(
      (component) => {
        ready = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  let Loaded = lazy(fetchPart);

  function Part(props: P) {
    const [, setAttempt] = useState(0);
    // Each drawn part keeps the way it started: one that waited for its code and is drawn again
    // once the code is here must not be mounted afresh, which would drop its state (a scroll).
    const [Ready] = useState(() => ready);
    const retry = () => {
      Loaded = lazy(fetchPart);
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <LoadBoundary testID={testID} frame={frame} onRetry={retry}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={placeholder(props)}>
            <Loaded {...props} />
          </Suspense>
        )}
      </LoadBoundary>
    );
  }
  const preload = () =>
    fetchPart().then(
      () => undefined,
      () => undefined,
    );
  every.push(preload);
  if (prefetch) prefetched.push(preload);
  return Object.assign(Part, { preload });
}

/** The usual place holder: a spinner centred in the space the part will take. */
export function PartLoading({ testID, style }: { testID: string; style?: object }) {
  return (
    <View style={[styles.loading, style]} testID={testID} pointerEvents="none">
      <BusyIndicator color={colors.green} />
    </View>
  );
}

interface BoundaryProps {
  testID: string;
  frame: StyleProp<ViewStyle>;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    devLog('a part of the app failed to load or draw', { error, where: info.componentStack });
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { testID, frame } = this.props;
    return (
      <View style={[styles.failed, frame]} testID={`${testID}-failed`}>
        <Text style={styles.message} accessibilityRole="alert">
          {t('general.partNotLoaded')}
        </Text>
        <Pressable
          testID={`${testID}-retry`}
          accessibilityRole="button"
          accessibilityLabel={t('general.tryAgain')}
          onPress={this.retry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{t('general.tryAgain')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  failed: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: colors.white,
  },
  message: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 12, minHeight: 44, paddingHorizontal: 20, justifyContent: 'center' },
  retryText: { color: colors.text, fontSize: 17, fontWeight: '600' },
});
