import NetInfo from '@react-native-community/netinfo';

import { type Connectivity } from './ports';

/** netinfo on both platforms; on the web it follows the browser's online and offline events. */
export const netInfoConnectivity: Connectivity = {
  async fetch() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected !== false };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected !== false }),
    );
  },
};
