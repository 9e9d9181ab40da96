/*
 * Checks over real HTTP that the sandbox compresses its station feeds and its web files according
 * to the encodings a client accepts. Answers are fetched through raw, which keeps the bytes as
 * sent, so a test can look at the content-encoding header, decode the body itself and measure how
 * much was saved. One sandbox and one temporary web folder, set up before the tests, are shared by
 * them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { RunningSandbox } from './server';
import { startTestSandbox } from './testing/harness';

/** The raw answer: headers and the bytes as sent, not decoded the way fetch would. */
function raw(
  url: string,
  acceptEncoding: string | null,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Null sends no accept-encoding header at all, which is a different request from the explicit
    // 'identity' in the last test.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('compressed answers', () => {
  let sandbox: RunningSandbox;
  let webRoot: string;
  // 400 lines of 52 characters after a 7-character head make 20,807 characters, all ASCII, so the
  // length also counts bytes. The tenfold check below then lets at most 2,080 bytes through.
  const script = `// app\n${'export const station = { name: "Alpha", bikes: 3 };\n'.repeat(400)}`;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, 'app.js'), script);
    sandbox = await startTestSandbox({ stations: 300, webRoot });
  });
  after(async () => {
    await sandbox.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // The first header names gzip before br and still expects br, so the choice must not follow the
  // client's order.
  for (const [accepted, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    test(`feeds and the web build come ${expected} when the client accepts "${accepted}"`, async () => {
      for (const path of [
        '/ziz/gbfs/v1/en/station_information',
        '/ziz/gbfs/v1/en/station_status',
      ]) {
        const plain = await raw(`${sandbox.url}${path}`, null);
        const packed = await raw(`${sandbox.url}${path}`, accepted);
        assert.equal(plain.headers['content-encoding'], undefined, path);
        assert.equal(packed.headers['content-encoding'], expected, path);
        assert.match(String(packed.headers.vary), /accept-encoding/i, path);
        // Only station ids are compared, in order, so other fields may change between the two
        // requests without failing the test.
        const stations = (text: Buffer) =>
          (
            JSON.parse(text.toString('utf8')) as { data: { stations: { station_id: string }[] } }
          ).data.stations.map((station) => station.station_id);
        assert.deepEqual(stations(decoders[expected]!(packed.body)), stations(plain.body), path);
        // A plain feed of 40,000 bytes would have to arrive in fewer than 10,000.
        assert.ok(
          packed.body.length * 4 < plain.body.length,
          `${path}: ${packed.body.length} B sent for ${plain.body.length} B`,
        );
      }
      const js = await raw(`${sandbox.url}/app.js`, accepted);
      assert.equal(js.headers['content-encoding'], expected);
      assert.equal(decoders[expected]!(js.body).toString('utf8'), script);
      assert.ok(js.body.length * 10 < script.length);
    });
  }

  test('a client that accepts no encoding gets the text as it is', async () => {
    const answer = await raw(`${sandbox.url}/app.js`, 'identity');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString('utf8'), script);
  });
});
