/*
 * Answers a single query and a subscription alike from netinfo, reduced to one flag.
 */
import NetInfo from '@react-native-community/netinfo';

import { type Connectivity } from './ports';

/** The phone's network state, from netinfo. */
export const netInfoConnectivity: Connectivity = {
  async fetch() {
    const state = await NetInfo.fetch();
    // An unknown state (null) counts as connected; only an explicit false means offline.
    return { isConnected: state.isConnected !== false };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected !== false }),
    );
  },
};
