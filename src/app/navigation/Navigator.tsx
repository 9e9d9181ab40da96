import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TAB_ROUTES, useAppSelector, type NavRoute, type TabRouteName } from '../../store';
import { stackScreens, tabScreens, type ScreenProps } from '../screens';

import { TabBar } from './TabBar';
import { colors } from '../../ui';

function MainScreen({ route }: ScreenProps) {
  const focused = route.index ?? 0;
  const tabs = route.routes ?? [];
  // A tab is mounted on its first visit (the start needs the map only, not the Settings code)
  // and then stays mounted, so each keeps its state while the other is shown.
  const shown = tabs[focused]?.key;
  const [visited, setVisited] = useState<ReadonlySet<string>>(
    () => new Set(shown === undefined ? [] : [shown]),
  );
  if (shown !== undefined && !visited.has(shown)) setVisited(new Set(visited).add(shown));
  return (
    <View style={styles.fill} testID="main">
      {tabs.map((tab, index) => {
        const Screen = tabScreens[tab.routeName as TabRouteName];
        if (!Screen || !(TAB_ROUTES as readonly string[]).includes(tab.routeName)) return null;
        if (!visited.has(tab.key) && tab.key !== shown) return null;
        return (
          <View key={tab.key} style={[styles.fill, index !== focused && styles.hidden]}>
            <Screen route={tab} />
          </View>
        );
      })}
      <TabBar focusedIndex={focused} />
    </View>
  );
}

function StackEntry({ route, top }: { route: NavRoute; top: boolean }) {
  if (route.routeName === 'Main') return <MainScreen route={route} />;
  const Screen = stackScreens[route.routeName as keyof typeof stackScreens];
  if (!Screen) return null;
  // Covered screens stay mounted under the top one, and `pointerEvents` keeps touches from
  // reaching them.
  return (
    <View style={[StyleSheet.absoluteFill, styles.modal]} pointerEvents={top ? 'auto' : 'none'}>
      <Screen route={route} />
    </View>
  );
}

/** The root stack, drawn from the `nav` slice: each screen over the one before it. */
export function Navigator() {
  const nav = useAppSelector((state) => state.nav);
  // Routes past `nav.index` are not drawn: with three routes and index 1, the first two appear and
  // the second takes touches.
  return (
    <View style={styles.fill} testID="navigator">
      {nav.routes.slice(0, nav.index + 1).map((route, index) => (
        <StackEntry key={route.key} route={route} top={index === nav.index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  modal: { backgroundColor: colors.white },
});
