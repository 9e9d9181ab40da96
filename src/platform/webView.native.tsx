/*
 * Shows a URL in a native web view that fills its parent, passing on the load end without its
 * event and a load failure as the description text alone.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { type WebPageProps } from './webView';

export function WebPage({ url, testID, onLoadEnd, onError }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={styles.page}
      javaScriptEnabled
      scalesPageToFit
      automaticallyAdjustContentInsets={false}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) => onError?.(event.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
