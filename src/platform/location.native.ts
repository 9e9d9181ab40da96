import { Linking } from 'react-native';

import { expoLocation } from './location.shared';

export const location = expoLocation(() => Linking.openSettings());
