/*
 * Cuts the font again from the listed code points and compares the result byte for byte with the
 * stored app font.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { APP_FONT, cutFont, listedCodePoints } from './icons.mjs';

test('the app font holds exactly the glyphs src/ui/icons.tsx lists (else run scripts/icons.mjs)', async () => {
  assert.ok(listedCodePoints().length > 0);
  assert.equal(Buffer.compare(await cutFont(), readFileSync(APP_FONT)), 0);
});
