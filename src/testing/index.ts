// The one test kit: example records, state and stores, started worlds, recorders and local peers.
// The sandbox in the test process (./sandbox) is imported from its own file, so that the tests
// which do not talk to it do not load it.
export * from './records';
export * from './depots';
export * from './state';
export * from './kits';
export * from './radio';
export { RecordingSynchronizer } from './synchronizer';
export type { Recorded, Reply } from './scripted';
export { nodeFetch } from './nodeFetch';
export { FIXTURES } from './fixtures';
