import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The team's shared fixtures (real GBFS feeds and schemas) live beside the repository, not in
 * it: `SANDBOX_FIXTURES` names them, else `../shared/fixtures` next to the checkout, else the
 * workstation's `/work/shared/fixtures`. Returns the first that exists, or null.
 */
export function findSharedFixtures(): string | null {
  const candidates = [
    process.env.SANDBOX_FIXTURES,
    resolve(__dirname, '..', '..', 'shared', 'fixtures'),
    '/work/shared/fixtures',
  ];
  return candidates.find((dir): dir is string => !!dir && existsSync(dir)) ?? null;
}
