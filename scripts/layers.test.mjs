// The layer rule of eslint.config.js, checked on small sources placed in the tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

// The cycle rule needs the probe on disk; it has its own checks and is off here.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: { rules: { 'import/no-cycle': 'off' } },
});

/**
 * Returns the messages and not a count, because the cases tell one zone of the rule from another
 * by its wording. The probe itself is never written to disk, but the rule resolves each import
 * from filePath and passes over a path it can't resolve, so the modules named in the cases must
 * exist for an error to appear.
 */
async function layerErrors(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // Reports from other rules, such as one about an unused import, are dropped, so a null case
  // means no layer error rather than clean lint.
  return result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

/**
 * Rows work in pairs to pin both sides of a boundary: '../stations' is refused from
 * src/store/probe.ts but allowed from src/store/probe.test.ts, while '../stations/geometry' is
 * refused even from that test file. Likewise '../ui/theme' may be imported directly and
 * '../ui/controls' may not. Type-only imports and re-exports are held to the same order as plain
 * imports.
 */
const cases = [
  // [file, source, expected fragment of the message or null when allowed]
  ['src/store/probe.ts', "import { MapView } from '../stations';", "'store' sits below 'stations'"],
  [
    'src/store/probe.ts',
    "import type { Depot } from '../stations';",
    "'store' sits below 'stations'",
  ],
  ['src/ui/probe.ts', "export { App } from '../app';", "'ui' sits below 'app'"],
  [
    'src/stations/probe.ts',
    "import { unlockBikeReducer } from '../unlock';",
    "'stations' sits below 'unlock'",
  ],
  [
    'src/api/probe.ts',
    "import { rewireAuthStatus } from '../account';",
    "'api' sits below 'account'",
  ],
  [
    'src/home/probe.ts',
    "import { getDistance } from '../stations/geometry';",
    'through its index.ts',
  ],
  [
    'src/app/probe.ts',
    "import { startSandbox } from '../../sandbox/server';",
    'never imports the sandbox',
  ],
  ['src/app/probe.ts', "import { makeStore } from '../testing';", 'Test helpers stay out'],
  [
    'src/app/probe.ts',
    "import { FakeLocation } from '../platform/testing';",
    'Test fakes stay out',
  ],
  ['src/app/probe.ts', "import { FakeClock } from '../platform/testing';", 'Test fakes stay out'],
  ['src/unlock/probe.ts', "import { selectFocusedDepot } from '../stations';", null],
  ['src/home/probe.ts', "import { ScreenHeader } from '../ui';", null],
  ['src/stations/probe.ts', "import { colors } from '../ui';", null],
  ['src/stations/probe.ts', "import { colors } from '../ui/theme';", null],
  [
    'src/stations/probe.ts',
    "import { isRightToLeft } from '../ui/controls';",
    'through its index.ts',
  ],
  ['src/store/probe.test.ts', "import { MapView } from '../stations';", null],
  ['src/store/probe.test.ts', "import { startSandbox } from '../../sandbox/server';", null],
  ['src/store/probe.test.ts', "import { makeState } from '../testing';", null],
  ['src/testing/probe.ts', "import { createRootReducer } from '../app';", null],
  [
    'src/testing/probe.ts',
    "import { depotReducer } from '../stations/depotSlice';",
    'through its index.ts',
  ],
  [
    'src/store/probe.test.ts',
    "import { getDistance } from '../stations/geometry';",
    'through its index.ts',
  ],
  [
    'sandbox/operator/probe.ts',
    "import { DepotsGenerator } from '../../src/stations';",
    'The sandbox never imports src/',
  ],
  [
    'sandbox/probe.test.ts',
    "import type { Depot } from '../src/stations';",
    'The sandbox never imports src/',
  ],
  ['sandbox/probe.ts', "import { startWorld } from '../e2e/harness';", 'never imports e2e/'],
  ['sandbox/radio/radio.test.ts', "import { port } from '../../src/platform';", null],
  ['e2e/probe.e2e.ts', "import { t } from '../src/locale';", 'Journeys never import src/'],
  ['e2e/probe.e2e.ts', "import { startSandbox } from '../sandbox/server';", null],
];

for (const [file, source, expected] of cases) {
  // The title joins path and source because neither is unique alone; several rows share
  // src/app/probe.ts.
  test(`${file}: ${source}`, async () => {
    const errors = await layerErrors(file, `${source}\n`);
    // A null row needs an empty list, and deepEqual prints any stray message. Other rows need one
    // message containing the fragment, so extra errors don't fail them; on a mismatch the messages
    // found are shown, or 'no layer error' when the list is empty.
    if (expected === null) assert.deepEqual(errors, []);
    else
      assert.ok(
        errors.some((m) => m.includes(expected)),
        errors.join('\n') || 'no layer error',
      );
  });
}
