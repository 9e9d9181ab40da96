/**
 * The valet QR code: at a valet station the member shows a one-time QR code that the valet's
 * scanner (the sandbox's control API) reads; the code follows the 30-second steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import jsQR from 'jsqr';

import { type World, byTestId } from './harness';
import {
  el,
  focusStation,
  openMapSignedIn,
  text,
  waitForText,
  worldsNearStation,
} from './unlockKit';

const worlds = worldsNearStation();

/** Reads the QR code on screen the way a scanner would: from a picture of it. */
async function readShownCode(w: World): Promise<string> {
  // The code is a drawing whose code may still be on its way: its place holder stands meanwhile.
  await w.page
    .locator(`${byTestId('valet-qr')} svg`)
    .first()
    .waitFor();
  await w.page.locator(byTestId('qr-code-loading')).waitFor({ state: 'detached' });
  const box = await el(w, 'valet-qr').boundingBox();
  assert.ok(box, 'the QR code is on screen');
  const margin = 24;
  const picture = await w.page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const pixels = await w.page.evaluate(async (png: string) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, picture.toString('base64'));
  const found = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  assert.ok(found, 'the picture holds a readable QR code');
  return found.data;
}

async function valetScan(w: World, shown: string): Promise<Response> {
  return fetch(`${w.url}/control/stations/6/valet-scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: shown }),
  });
}

test('at the valet station the member shows a QR code the valet accepts; it changes with the step', async () => {
  const w = await worlds.start({ station: '6' });
  await openMapSignedIn(w);

  // One clock for the phone and the valet, at the start of a 30-second step.
  const start = Math.ceil(Date.now() / 30_000) * 30_000 + 2_000;
  await w.control('/control/clock', { now: start, frozen: true });
  await w.page.clock.install({ time: start });

  await focusStation(w, '6');
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-title', /^Plan: \S/);
  assert.equal(await text(w, 'action-sheet-option-0'), 'QR Unlock');
  await el(w, 'action-sheet-option-0').click();
  await el(w, 'screen-ShowQRCode').waitFor();
  assert.equal(await text(w, 'valet-title'), 'Valet unlock');
  assert.equal(
    await text(w, 'valet-instruction'),
    'Show this code to the station attendant. They scan it and hand you a bike.',
  );
  await waitForText(w, 'valet-countdown', /^A new code in (2\d|30) s$/);

  const first = await readShownCode(w);
  assert.match(first, /^\{ "totp": "\d{6}", "uid": "cust:1001" \}$/);
  const accepted = await valetScan(w, first);
  assert.equal(accepted.status, 200, await accepted.text());
  // A photo of the screen does not take a second bike within the step.
  assert.equal((await valetScan(w, first)).status, 403);

  await w.page.clock.fastForward(30_000);
  await w.control('/control/clock', { now: start + 30_000, frozen: true });
  await w.page.clock.fastForward(2_000);
  const next = await readShownCode(w);
  assert.notEqual(next, first, 'a new code for the next step');
  assert.equal((await valetScan(w, next)).status, 200);
  // The first code is two steps old by now.
  await w.control('/control/clock', { now: start + 90_000, frozen: true });
  assert.equal((await valetScan(w, first)).status, 403);
});

test('the valet code screen: its title bar back button returns to the map', async () => {
  const w = await worlds.start({ station: '6' });
  await openMapSignedIn(w);
  await focusStation(w, '6');
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-title', /^Plan: \S/);
  await el(w, 'action-sheet-option-0').click();
  await el(w, 'screen-ShowQRCode').waitFor();
  await el(w, 'show-qr-back').click();
  await el(w, 'screen-ShowQRCode').waitFor({ state: 'detached' });
  await el(w, 'screen-Map').waitFor();
});
