/*
 * Measures how long the map takes to show its first station marker, then prints the marker count
 * and up to ten page errors, with screenshots before and after the tip is dismissed. It sets no
 * limit on the time or the errors.
 */
import { test } from 'node:test';
import { byTestId, startWorld } from './harness';
test('probe', async () => {
  const world = await startWorld({ geolocation: { latitude: 25.2, longitude: 55.28 } });
  try {
    const errors: string[] = [];
    // Both listeners precede `open`, so errors during loading are collected too.
    world.page.on('pageerror', (e) => errors.push(String(e)));
    world.page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    const t0 = Date.now();
    await world.open();
    await world.page.locator('[data-testid^="marker-"]').first().waitFor({ state: 'attached', timeout: 20000 });
    console.log('first marker ms', Date.now() - t0);
    await world.page.waitForTimeout(1500);
    console.log('markers', await world.page.locator('[data-testid^="marker-"]').count());
    await world.page.screenshot({ path: '/tmp/probe/shot1.png' });
    await world.page.locator(byTestId('map-tip-dismiss')).click();
    await world.page.waitForTimeout(500);
    await world.page.screenshot({ path: '/tmp/probe/shot2.png' });
    console.log(errors.slice(0, 10).join('\n'));
  } finally { await world.close(); }
});
