/**
 * Layout in both reading directions: the station list's rows start right under its switch, and
 * the gaps beside a list row's pin and beside the map tip's legend pins sit on the inner side
 * (between pin and text) in English and in Arabic alike.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, worldPerTest } from './harness';
import { CENTRE } from './unlockKit';

const worlds = worldPerTest();

interface Box {
  left: number;
  right: number;
  top: number;
}

// Plain script text: functions handed to the page would carry the loader's helpers.
const BOXES = `(() => {
  const box = (e) => { const b = e.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top }; };
  const legend = document.querySelector('[data-testid="map-tip-half"]');
  // The browser build draws a pin as an image of its SVG text.
  return { pin: box(legend.querySelector('img, svg')), text: box(legend.lastElementChild) };
})()`;

const ROW = `(() => {
  const box = (e) => { const b = e.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top }; };
  const row = document.querySelector('[data-testid^="station-list-item-"]');
  const body = row.querySelector('[data-testid$="-body"]');
  return {
    sheet: box(document.querySelector('[data-testid="station-list-sheet"]')),
    row: box(row),
    pin: box(row.firstElementChild),
    body: box(body),
  };
})()`;

for (const language of ['en', 'ar'] as const) {
  test(`${language}: the list's rows start 80 points below its top and margins sit on the inner side`, async () => {
    const w = await worlds.start({
      geolocation: CENTRE,
      storage: { 'secure:Rackspotter': JSON.stringify({ language }) },
    });
    await w.open();
    await w.page.locator(byTestId('map-tip-half')).first().waitFor({ timeout: 20000 });
    const rtl = language === 'ar';
    const tip = (await w.page.evaluate(BOXES)) as { pin: Box; text: Box };
    // The legend text starts 12 points after its pin, on the reading side.
    const tipGap = rtl ? tip.pin.left - tip.text.right : tip.text.left - tip.pin.right;
    assert.equal(Math.round(tipGap), 12, `gap between the tip's pin and its text (${language})`);

    await w.page.locator(byTestId('map-tip-dismiss')).click();
    await w.page.locator(byTestId('list-toggle')).click();
    await w.page.locator('[data-testid^="station-list-item-"]').first().waitFor();
    const row = (await w.page.evaluate(ROW)) as Record<'sheet' | 'row' | 'pin' | 'body', Box>;
    assert.equal(Math.round(row.row.top - row.sheet.top), 80, 'rows start 80 points down');
    const outer = rtl ? row.row.right - row.pin.right : row.pin.left - row.row.left;
    const inner = rtl ? row.pin.left - row.body.right : row.body.left - row.pin.right;
    assert.equal(Math.round(outer), 10, `padding before the row's pin (${language})`);
    assert.equal(Math.round(inner), 10, `gap between the pin and the station's name (${language})`);
  });
}
