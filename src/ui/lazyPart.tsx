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

/** What a part's failure view says and offers. */
export interface PartFailure {
  /** Names the view (`<testID>-failed`) and its button (`<testID>-retry`). */
  testID: string;
  /**
   * Asks for the part's code again: set when the code did not come (offline, a server error).
   * Null when the part failed while drawing, which asking again would not mend.
   */
  retry: (() => void) | null;
}

interface LazyPartOptions<P> {
  /** What holds the part's place while its code comes: the same size, with a spinner. */
  placeholder: (props: P) => ReactNode;
  /** Names the failure view (`<testID>-failed`, `<testID>-retry`). */
  testID: string;
  /** Where the failure view sits: the part's own frame (a screen's, a sheet's); none for a line. */
  frame?: StyleProp<ViewStyle>;
  /**
   * The failure view where a frame style is not enough: in the part's own place and look (an
   * overlay's veil, a panel's bar), with the part's own way out where it covers the app. Draw the
   * message with `PartFailed`.
   */
  failure?: (props: P, failure: PartFailure) => ReactNode;
  /** Fetched by `prefetchLazyParts` once the map shows, so that a tap finds it at hand. */
  prefetch?: boolean;
}

/** The part's code did not come, as against a part that failed while drawing. */
class PartLoadError extends Error {
  constructor(cause: unknown) {
    super('the code of a part of the app did not come', { cause });
  }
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
 * worker kept it, a server error) says so with "Try again", which asks for the code again: React
 * keeps a failed `lazy` for good, so a retry takes a new one. A part that throws while drawing
 * says that instead, without the button.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder, testID, frame, failure, prefetch = false }: LazyPartOptions<P>,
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
        throw new PartLoadError(error);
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
      <LoadBoundary
        testID={testID}
        frame={frame}
        failure={failure ? (failed) => failure(props, failed) : undefined}
        onRetry={retry}
      >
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

/** A button of the failure view besides "Try again": the way out of a part that covers the app. */
interface PartFailedAction {
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The failure's message and, where asking again can help, "Try again"; `leave`, the part's own way
 * out when it covers the app (a tour's skip). `onShade` for a view over a dark veil; `row` puts
 * the button beside the message, for a bar.
 */
export function PartFailed({
  failure,
  style,
  onShade = false,
  row = false,
  leave,
}: {
  failure: PartFailure;
  style?: StyleProp<ViewStyle>;
  onShade?: boolean;
  row?: boolean;
  leave?: PartFailedAction;
}) {
  const { testID, retry } = failure;
  const tone = onShade ? styles.onShade : null;
  const button = ({ label, onPress, testID: id }: PartFailedAction) => (
    <Pressable
      key={id}
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={row ? styles.rowRetry : styles.retry}
    >
      <Text style={[styles.retryText, tone]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={[row ? styles.row : styles.column, style]} testID={`${testID}-failed`}>
      <Text
        style={[styles.message, row ? styles.rowMessage : null, tone]}
        accessibilityRole="alert"
      >
        {retry ? t('general.partNotLoaded') : t('general.partNotShown')}
      </Text>
      {retry
        ? button({ label: t('general.tryAgain'), onPress: retry, testID: `${testID}-retry` })
        : null}
      {leave ? button(leave) : null}
    </View>
  );
}

interface BoundaryProps {
  testID: string;
  frame: StyleProp<ViewStyle>;
  failure: ((failure: PartFailure) => ReactNode) | undefined;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: 'load' | 'draw' | null }> {
  state: { failed: 'load' | 'draw' | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof PartLoadError ? 'load' : 'draw' };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    devLog('a part of the app failed to load or draw', { error, where: info.componentStack });
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: null });
  };

  render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    const { testID, frame, failure } = this.props;
    const shown: PartFailure = { testID, retry: failed === 'load' ? this.retry : null };
    return failure ? failure(shown) : <PartFailed failure={shown} style={[styles.failed, frame]} />;
  }
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 16, backgroundColor: colors.white },
  column: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
  rowMessage: { flex: 1, fontSize: 13, textAlign: 'auto' },
  onShade: { color: colors.white },
  retry: { marginTop: 12, minHeight: 44, paddingHorizontal: 20, justifyContent: 'center' },
  rowRetry: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  retryText: { color: colors.text, fontSize: 17, fontWeight: '600' },
});
