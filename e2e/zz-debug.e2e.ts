/*
 * Signs a seeded rider in at station 1 and prints the console output of the page and its pop-up,
 * the stored keys and a screenshot. It asserts nothing, and a failed sign-in is logged so that the
 * later output still appears.
 */
import { test } from 'node:test';
import { startWorld } from '/work/wt/t15/e2e/harness';
import { CENTRE, el, openMap, placeRiderNear, signInAtStation } from '/work/wt/t15/e2e/unlockKit';
test('debug', async () => {
  const w = await startWorld({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await placeRiderNear(w, '1');
  w.page.on('console', (m) => console.log('CONSOLE', m.text()));
  // Attached before the sign-in, which opens the pop-up.
  w.context.on('page', (p) => p.on('console', (m) => console.log('POPUP', m.text())));
  await openMap(w);
  try { await signInAtStation(w, 'rider-member'); } catch (e) { console.log('ERR', e); }
  await w.page.waitForTimeout(4000);
  await w.page.screenshot({ path: '/tmp/t15-shot.png' });
  console.log(await w.page.evaluate(() => Object.keys(localStorage).map(k => k + '=' + localStorage.getItem(k)?.slice(0, 300)).join('\n')));
  await w.close();
});
