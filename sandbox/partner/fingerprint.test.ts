/*
 * Checks that a card fingerprint depends on the sandbox's database as well as on the card number,
 * by comparing a reopened database file, a fresh in-memory database and plain SHA-256 digests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../core/db';
import { createPartnerStore } from './store';

const CARD = '4242424242424242';

test('card fingerprints are keyed per sandbox, and stay the same across a restart of one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fingerprint-'));
  try {
    const file = join(dir, 'sandbox.db');
    const first = openDatabase(file);
    const before = createPartnerStore(first).cardFingerprint(CARD);
    // The first connection is closed before the file is opened again, so the second store has to
    // work from what was saved on disk.
    first.close();
    const again = openDatabase(file);
    assert.equal(createPartnerStore(again).cardFingerprint(CARD), before, 'after a restart');
    again.close();

    // An in-memory database starts empty and shares nothing with the file.
    const other = openDatabase(':memory:');
    assert.notEqual(createPartnerStore(other).cardFingerprint(CARD), before, 'another sandbox');
    other.close();
    // Not the unkeyed hash anyone could rebuild from the brand and the last four digits.
    for (const unkeyed of [CARD, `zuvora-card:${CARD}`])
      assert.notEqual(before, createHash('sha256').update(unkeyed).digest('base64url'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
