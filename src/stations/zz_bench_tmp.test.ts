/*
 * Times the station field readers, and the whole depot build, over a recorded pair of GBFS feeds
 * merged once up front. Nothing is asserted: the result is one logged line, and the test fails
 * only if something throws, such as a missing fixture.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { mergeStations } from '../api';
import { getDecodedString } from './decode';
import { readCount, readDegrees, readFlag, readId } from './depot';
import { depotFromFeedStation, isInService, isPlanned, isMaintenance, getPhysicalConfiguration } from './stations';
import { getPercentFull } from './availability';
// Replaces the platform index with just its ports and detection modules, so whatever else the
// index would load stays out of the run.
jest.mock('../platform', () => ({ ...jest.requireActual('../platform/ports'), ...jest.requireActual('../platform/detection') }));
jest.mock('react-redux', () => jest.requireActual(`${process.cwd()}/node_modules/react-redux/dist/cjs/index.js`));
test('bench', () => {
  // Resolved from the working directory, so the run must start in a folder that sits beside
  // `shared`.
  const dir = join(process.cwd(), '..', 'shared', 'fixtures', 'gbfs-feeds', 'citi-bike-nyc', '2024-10-02');
  const info = JSON.parse(readFileSync(join(dir, 'station_information.json'), 'utf8')).data.stations;
  const status = JSON.parse(readFileSync(join(dir, 'station_status.json'), 'utf8')).data.stations;
  const merged: any[] = mergeStations(info, status);
  const R = 20;
  // Gives milliseconds per pass over all stations, not per station: 50 ms for the 20 rounds reads
  // as 2.50. There is no warm-up, so early rounds count too.
  const time = (name: string, f: (s: any) => unknown) => { const t0 = performance.now(); for (let r = 0; r < R; r++) for (const s of merged) f(s); return `${name} ${((performance.now() - t0) / R).toFixed(2)}`; };
  // The `noop` figure is the cost of the loop and call alone, included in every other figure.
  console.log([
    time('noop', (s) => s),
    time('decode', (s) => getDecodedString(s.name)),
    time('id', (s) => readId(s.station_id)),
    time('deg', (s) => readDegrees(s.lat, 90)),
    time('count', (s) => readCount(s.num_bikes_available)),
    time('flags', (s) => readFlag(s.is_returning)),
    time('insvc', (s) => isInService(s)),
    time('planned+maint', (s) => isPlanned(s) || isMaintenance(s)),
    time('phys', (s) => getPhysicalConfiguration(s)),
    time('pct', (s) => getPercentFull(3, 4)),
    time('tmpl', (s) => `${s.num_bikes_available}#${s.num_docks_available}#0`),
    time('whole', (s) => depotFromFeedStation(s, true)),
  ].join(' | '));
});
