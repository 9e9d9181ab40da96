export * from './fakes';
export * from './bluetooth';
