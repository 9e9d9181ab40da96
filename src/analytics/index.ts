export {
  startAnalytics,
  resetAnalytics,
  logHitEvent,
  analyticsEvent,
  VELTTiming,
} from './analytics';
