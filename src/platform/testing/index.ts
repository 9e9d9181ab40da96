export * from './fakes';
export * from './bluetooth';
export * from './zuvora';
export * from './location';
export { fakeMapsCalls, resetFakeMaps } from './maps';
// The real fetch-based implementations, for tests that talk to a live peer.
export { fetchHttp } from '../http.shared';
export { sharedCrypto } from '../crypto.shared';
export { createOidcZuvoraManager } from '../zuvora.shared';
export { processExclusive, ZUVORA_SESSION_KEY } from '../zuvoraSession.shared';
