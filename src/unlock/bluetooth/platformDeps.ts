import { VELTTiming, analyticsEvent, logHitEvent } from '../../analytics';
import { platformName, port } from '../../platform';
import { setBluetoothDeps } from './deps';

// The app's drivers talk to the installed ports, the platform's timers and the analytics hits.
setBluetoothDeps({
  bluetooth: () => port('bluetooth'),
  platform: platformName,
  totp: (keyText, timestamp) => port('crypto').totp({ keyText, timestamp }),
  // A failed load shows at the attempt, which tries again.
  prepareTotp: () =>
    void port('crypto')
      .loadOneTimeCodes()
      .catch(() => undefined),
  now: () => port('clock').now(),
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
  analyticsEvent: (category, action, label, value) =>
    logHitEvent(analyticsEvent(category, action, label, value)),
  analyticsTiming: (category) => new VELTTiming(category),
});
