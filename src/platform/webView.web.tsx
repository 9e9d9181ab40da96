import { createElement } from 'react';
import { View } from 'react-native';

import { type WebPageProps } from './webView';

export function WebPage({ url, testID, onLoadEnd, onError }: WebPageProps) {
  // An iframe reports no load failure of a cross-origin page, so only the load end is passed on.
  void onError;
  return (
    <View style={{ flex: 1, backgroundColor: '#fff' }} testID={testID}>
      {createElement('iframe', {
        src: url,
        title: url,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        onLoad: () => onLoadEnd?.(),
      })}
    </View>
  );
}
