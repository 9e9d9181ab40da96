/**
 * Pictures of the map for the README, into docs/screenshots/: a big network zoomed out (clusters),
 * the same at street zoom (one pin per station), the station panel and the station list. Run
 * after a web build:
 *   npm run build:web && npm run screenshots:map
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { byTestId, startWorld, type World } from '../harness';

const OUT = join(__dirname, '..', '..', 'docs', 'screenshots');
const CENTRE = { latitude: 25.276987, longitude: 55.296249 };

async function shoot(world: World, name: string): Promise<void> {
  // Lets the camera, the panel's spring and the markers of the new region settle.
  await world.page.waitForTimeout(1500);
  await world.page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const world = await startWorld({
    stations: 2000,
    geolocation: CENTRE,
    storage: { 'secure:Rackspotter': JSON.stringify({ language: 'en', showMapTip: false }) },
  });
  const el = (id: string) => world.page.locator(byTestId(id)).first();
  try {
    await world.control('/control/reset', { scenario: 'static', stations: 2000 });
    await world.open();
    await world.page
      .locator('[data-testid^="marker-"],[data-testid^="cluster-"]')
      .first()
      .waitFor({ state: 'attached', timeout: 20000 });
    const zoom = async (direction: 'in' | 'out') => {
      await world.page.locator(`a.leaflet-control-zoom-${direction}`).click();
      // One step at a time: a click during the zoom animation is not another step.
      await world.page.waitForTimeout(600);
    };
    await zoom('out');
    await world.page
      .locator('[data-testid^="cluster-"]')
      .first()
      .waitFor({ state: 'attached', timeout: 10000 });
    await shoot(world, 'map-clustered');
    for (let i = 0; i < 4; i += 1) await zoom('in');
    await el('marker-1').waitFor({ state: 'attached', timeout: 10000 });
    await shoot(world, 'map-street');
    await el('marker-1').dispatchEvent('click');
    await el('station-panel-name').waitFor();
    await shoot(world, 'map-panel');
    await el('marker-1').dispatchEvent('click');
    await el('list-toggle').click();
    await el('station-list').waitFor();
    await shoot(world, 'map-list');
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
