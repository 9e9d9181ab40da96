/*
 * Cuts each font again in memory and compares it byte for byte with the stored file, so a changed
 * glyph list fails here.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { FONTS, cutFont, listedCodePoints } from './icons.mjs';

for (const font of FONTS) {
  test(`${font.file} holds exactly the glyphs of ${font.map} (else run scripts/icons.mjs)`, async () => {
    assert.ok(listedCodePoints(font.map).length > 0);
    assert.equal(Buffer.compare(await cutFont(font), readFileSync(font.file)), 0);
  });
}
