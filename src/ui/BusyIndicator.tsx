import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { t } from '../locale';

/**
 * The spinner of a screen or button at work, named for screen readers: on the web a bare one is a
 * progress bar with no name, which says nothing to a rider who cannot see it turn.
 */
export function BusyIndicator(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={t('general.busy')} {...props} />;
}
