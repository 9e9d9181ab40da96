// The parts of screens that the app fetches on first use are fetched before each file's tests,
// so that a screen renders whole at once (tests of the waiting make parts of their own). Loaded
// here, after the file's own module mocks, rather than in the set-up that runs before them; the
// module itself rather than the ui index, which would load every widget into suites without any.
beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports, import/no-restricted-paths
  const parts = require('../ui/lazyPart') as { loadAllLazyParts: () => Promise<void> };
  await parts.loadAllLazyParts();
  // Screens draw whole from their first frame, as after a start's first stations.
  // eslint-disable-next-line @typescript-eslint/no-require-imports, import/no-restricted-paths
  (require('../ui/startGate') as { openStartGate: () => void }).openStartGate();
});
