export { apiConfig } from './config';
export { isRecord, request, setAccessDeniedHandler } from './request';
export { holdMemberCallsUntil, memberSessionResumed, setTokenRenewer } from './tokenRenewal';
export type { ApiError, RequestInit } from './request';
export { statusOf, errorCodeOf, errorMessageOf } from './errors';
export * as checks from './check';
export type { Check } from './check';
export {
  AnswerError,
  countrySchema,
  memberRecordSchema,
  readMember,
  readPurchaseCharge,
  stateSchema,
} from './validate';
export {
  getSupportedStations,
  getExternalNetworkStations,
  openTripsRequest,
  mergeStations,
  earlyFeedsAsked,
  getStationFeeds,
  expectStoredInformation,
  prefetchStationFeeds,
  setStationFeedReader,
} from './stations';
export { informationFingerprint, parseStationFeed } from './feeds';
export { getBikeNetworks, type DirectoryNetworkEntry } from './directory';
export { DataSynchronizer, DataSynchronizationJob, SYNC_INTERVAL_MS } from './synchronizer';
export type { JobData, SyncSnapshot, JobsFactory, SynchronizerControl } from './synchronizer';
export { dataSynchronizerJobsFactory, SYNC_STATIONS } from './jobs';
export type { SyncOptionsSource } from './jobs';
export {
  getMemberVelt,
  signupVelt,
  updateCreditCard,
  cardUpdateBody,
  getCountries,
  getStates,
} from './member';
export {
  getPlans,
  buyPlan,
  buildPlanDataFromFormData,
  getClosedTrips,
  getBikeCode,
  isTimeCreditAvailable,
  getTimeCredit,
  getSBEConfig,
  unlockFromDock,
} from './rides';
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
export type * from './types';
