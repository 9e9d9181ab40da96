/*
 * Shows the page named by the route's parameters under a title bar, with a spinner over it until
 * the first load ends. The address passes a scheme check before the web page is mounted.
 */
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { WebPage } from '../../platform';
import type { NavRoute } from '../../store';

import { ScreenTitleBar, colors, BusyIndicator } from '../../ui';

/**
 * Route parameters are untyped here: a missing or non-text one becomes an empty string, which as
 * an address fails the check below.
 */
const textParam = (route: NavRoute, name: string): string => {
  const value = route.params?.[name];
  return typeof value === 'string' ? value : '';
};

/** Only web pages are shown; anything else (a script URL, a local file) stays blank. */
export function isShowableUrl(url: string): boolean {
  // Case and surrounding spaces do not matter, but the scheme must come first; the caller trims
  // again before loading.
  return /^https?:\/\//i.test(url.trim());
}

/** A web page with a header; the page's own errors are logged and the screen stays open. */
export function WebViewScreen({ route }: { route: NavRoute }) {
  const url = textParam(route, 'url');
  const title = textParam(route, 'title');
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    Keyboard.dismiss();
  }, []);
  // Also gates the spinner: `loading` starts true, and with no page mounted nothing would ever end
  // it.
  const showable = isShowableUrl(url);
  return (
    <View style={styles.screen} testID="screen-WebView">
      <ScreenTitleBar title={title} withBack testID="webview-header" />
      <View style={styles.body}>
        {showable ? (
          <WebPage
            url={url.trim()}
            testID="webview-page"
            onLoadEnd={() => setLoading(false)}
            onError={(description) => console.warn('Web page failed to load', description)}
          />
        ) : null}
        {loading && showable ? (
          <View style={styles.loading} pointerEvents="none" testID="webview-loading">
            <BusyIndicator size="large" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, backgroundColor: colors.white },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
