import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

/**
 * The virtualised list, in one module that `./virtualList.tsx` fetches on first use. One module on
 * purpose, as with the drawings: the web build moves code that two fetched-later parts share into
 * a chunk the page loads at start, so the list code (the pull-to-refresh control with it, which
 * the list code imports too) must reach the app through this door only.
 */

/** Pull to refresh, in the network's colour. */
export interface ListRefresh {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}

export type ListProps = FlatListProps<unknown> & { refresh?: ListRefresh };

export function List({ refresh, ...props }: ListProps) {
  return (
    <FlatList
      {...props}
      {...(refresh && {
        refreshControl: (
          <RefreshControl
            refreshing={refresh.refreshing}
            onRefresh={refresh.onRefresh}
            tintColor={refresh.color}
            colors={[refresh.color]}
          />
        ),
      })}
    />
  );
}
