export {
  veltAnalytics,
  startAnalytics,
  resetAnalytics,
  logHitEvent,
  analyticsEvent,
  analyticsTiming,
  VELTTiming,
} from './analytics';
export type { AnalyticsClient, Hit } from './analytics';
