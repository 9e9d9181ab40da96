/*
 * Checks over real HTTP how a sandbox serves the basemap. One sandbox with a temporary 1000-byte
 * extract is shared by the range tests and removed afterwards; the last test starts its own
 * sandbox without one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSandbox } from './server';
import { startTestSandbox } from './testing/harness';
import { BASEMAP_PATH } from './tiles';

describe('offline basemap', () => {
  let sandbox: RunningSandbox;
  let dir: string;
  // The values repeat after 251 bytes, so an answer shifted by a few bytes cannot match. Byte 900,
  // for example, holds 900 - 753 = 147.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-tiles-'));
    const file = join(dir, 'extract.pmtiles');
    writeFileSync(file, bytes);
    sandbox = await startTestSandbox({ tilesFile: file });
  });
  after(async () => {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (range?: string) =>
    fetch(`${sandbox.url}${BASEMAP_PATH}`, range ? { headers: { range } } : {});

  test('answers the byte ranges a PMTiles reader asks for', async () => {
    for (const [range, start, end] of [
      ['bytes=0-126', 0, 126],
      ['bytes=900-', 900, 999],
      ['bytes=-10', 990, 999],
      ['bytes=990-5000', 990, 999],
    ] as const) {
      const answer = await get(range);
      assert.equal(answer.status, 206, range);
      assert.equal(answer.headers.get('content-range'), `bytes ${start}-${end}/1000`);
      // The end of a byte range is inclusive while subarray excludes its end, hence the + 1:
      // bytes=0-126 is 127 bytes.
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), bytes.subarray(start, end + 1));
    }
    const whole = await get();
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);
  });

  test('refuses ranges outside the file or that it cannot read', async () => {
    // In turn: a start just past the last byte 999, an end before its start, no numbers, and a
    // unit other than bytes.
    for (const range of ['bytes=1000-1010', 'bytes=20-10', 'bytes=abc', 'items=0-1']) {
      const answer = await get(range);
      assert.equal(answer.status, 416, range);
      assert.equal(answer.headers.get('content-range'), 'bytes */1000');
    }
  });

  test('without an extract there is no basemap', async () => {
    const plain = await startTestSandbox();
    try {
      // The route is missing altogether here, so no range handling is involved.
      assert.equal((await fetch(`${plain.url}${BASEMAP_PATH}`)).status, 404);
    } finally {
      await plain.close();
    }
  });
});
