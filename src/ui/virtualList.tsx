import { type FlatListProps, StyleSheet } from 'react-native';

import { lazyPart, PartLoading } from './lazyPart';
import type { ListProps, ListRefresh } from './lists';

const styles = StyleSheet.create({ fill: { flex: 1 } });

const LazyList = lazyPart(() => import('./lists').then((module) => module.List), {
  placeholder: ({ style }: ListProps) => (
    <PartLoading testID="virtual-list-loading" style={[styles.fill, style]} />
  ),
  testID: 'virtual-list',
  frame: styles.fill,
  prefetch: true,
});

/**
 * A FlatList whose code comes on first use (the map's first paint draws no list), with pull to
 * refresh as `refresh`. A part that shows a list fetches it with its own code
 * (`preloadVirtualList`), so the list does not keep the rider waiting a second time.
 */
export function VirtualList<T>(props: FlatListProps<T> & { refresh?: ListRefresh }) {
  return <LazyList {...(props as unknown as ListProps)} />;
}

export const preloadVirtualList = (): Promise<void> => LazyList.preload();
