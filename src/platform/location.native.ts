import { Linking } from 'react-native';

import { isIOS } from './detection';
import { expoLocation } from './location.shared';

// iOS shows the permission dialog once; after a refusal only the settings page can grant it.
export const location = expoLocation(() => Linking.openSettings(), {
  canAskAgainAfterDenial: !isIOS,
  settingsPlace: 'phone',
});
