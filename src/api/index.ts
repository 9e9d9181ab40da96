export { apiConfig } from './config';
export {
  request,
  requestMobileAPI,
  requestCustomerAPI,
  requestAuthenticatedMobileAPI,
  requestAuthenticatedCustomerAPI,
  setAccessDeniedHandler,
  zizUrlToParent,
  mergeHeaders,
  pathSegment,
  toApiError,
  isRecord,
} from './request';
export type { ApiError, RequestInit, RequestOptions } from './request';
export { statusOf, errorCodeOf, errorMessageOf } from './errors';
export { AnswerError, utcTextToUnixSeconds } from './validate';
export {
  getSupportedStations,
  getStationFeeds,
  getExternalNetworkStations,
  openTripsRequest,
  mergeStations,
  parseStationFeed,
} from './stations';
export type { SupportedStationsOptions } from './stations';
export {
  DataSynchronizer,
  DataSynchronizationJob,
  deepEqual,
  SKIP_WINDOW_MS,
  SYNC_INTERVAL_MS,
} from './synchronizer';
export type { JobData, SyncSnapshot, JobsFactory, SynchronizerControl } from './synchronizer';
export {
  dataSynchronizerJobsFactory,
  createSyncStationsOptions,
  createSyncSmartlockConfigOptions,
  createSyncOpenTripsOptions,
  fetchStationsJob,
  fetchSmartlockConfig,
  fetchOpenTripsJob,
  SYNC_STATIONS,
  SYNC_OPEN_TRIPS,
  SYNC_SMARTLOCK_CONFIG,
} from './jobs';
export type {
  SyncOptions,
  SyncOptionsSource,
  SmartlockFeatureStatus,
  BikeNetworkSnapshot,
  SyncStationsOptions,
  SyncSmartlockConfigOptions,
  SyncOpenTripsOptions,
} from './jobs';
export {
  getMemberVelt,
  signupVelt,
  updateCreditCard,
  cardUpdateBody,
  getCountries,
  getStates,
  mapLanguage,
} from './member';
export {
  getPlans,
  buyPlan,
  buildPlanDataFromFormData,
  getBikeCode,
  isTimeCreditAvailable,
  getTimeCredit,
  getSBEConfig,
  unlockFromDock,
} from './rides';
export type { RideCodeRequest } from './rides';
export {
  confirmRent,
  tempLockReq,
  tempLockConfirm,
  tempUnlockReq,
  resyncReq,
  returnLockRequest,
  returnRequest,
  ackRequest,
  ack,
  randomHexString,
  returnTimestamp,
} from './smartlock';
export type { AckContext, AckInput, PositionRequest, Staged } from './smartlock';
export type * from './types';
