import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The team's shared fixtures (real GBFS feeds and directory answers) live beside the repository:
 * `ZUVORA_FIXTURES` names them, else `../shared/fixtures` next to the checkout, else the
 * workstation's `/work/shared/fixtures`. Tests over them are skipped where none is found
 * (`fixtureTests.ts`).
 */
export const FIXTURES: string =
  [
    process.env.ZUVORA_FIXTURES,
    join(__dirname, '..', '..', '..', 'shared', 'fixtures'),
    '/work/shared/fixtures',
  ].find((dir): dir is string => !!dir && existsSync(dir)) ?? '/nonexistent/shared/fixtures';

export const HAVE_FIXTURES = existsSync(FIXTURES);
