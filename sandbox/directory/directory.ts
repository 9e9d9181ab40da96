/*
 * Serves the network list and single network records over HTTP. The sandbox's own network is built
 * from the catalog and the database, the others come from the directory module, and both paths end
 * in one record that the `fields` filter then narrows. Clock, seed and rows are read anew on each
 * request, so a change to the world shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { DIRECTORY_NETWORK } from '../world/catalog';
import type { World } from '../world/world';
import { directoryNetworks, directoryStations } from './cities';

/**
 * The public bike-network directory in the CityBikes v2 shape: the networks of the real directory
 * (cities.ts) and "lumo-riverton", whose stations live in SQLite beside the operator world;
 * `fields` narrows the network record to the named fields, as the real directory does.
 */

interface DirStationRow {
  id: string;
  uid: string;
  name: string;
  lat: number;
  lon: number;
  free_bikes: number;
  empty_slots: number | null;
  /**
   * Null marks a virtual station, one without a fixed number of docks.
   */
  slots: number | null;
  ebikes: number;
  online: number;
}

export function registerDirectory(app: FastifyInstance, world: World): void {
  const summary = () => ({
    id: DIRECTORY_NETWORK.id,
    name: DIRECTORY_NETWORK.name,
    location: {
      latitude: DIRECTORY_NETWORK.centre.latitude,
      longitude: DIRECTORY_NETWORK.centre.longitude,
      city: DIRECTORY_NETWORK.city,
      country: DIRECTORY_NETWORK.country,
    },
    href: `/v2/networks/${DIRECTORY_NETWORK.id}`,
    company: [...DIRECTORY_NETWORK.company],
  });

  // One clock reading serves all rows, so the stations of an answer share their timestamp.
  const stations = () => {
    const timestamp = new Date(world.clock.now()).toISOString();
    const rows = world.db
      .prepare('SELECT * FROM op_dir_stations ORDER BY position')
      .all() as DirStationRow[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      latitude: row.lat,
      longitude: row.lon,
      timestamp,
      free_bikes: row.free_bikes,
      empty_slots: row.empty_slots,
      extra: {
        uid: row.uid,
        online: row.online === 1,
        normal_bikes: row.free_bikes - row.ebikes,
        ebikes: row.ebikes,
        has_ebikes: row.ebikes > 0,
        ...(row.slots === null ? { virtual: true } : { slots: row.slots }),
      },
    }));
  };

  // The sandbox's own network comes first and is added here, because the fixture list knows
  // nothing of it.
  app.get('/v2/networks', async () => ({ networks: [summary(), ...directoryNetworks()] }));

  app.get<{ Params: { id: string }; Querystring: { fields?: string } }>(
    '/v2/networks/:id',
    async (request, reply) => {
      const { id } = request.params;
      const city =
        id === DIRECTORY_NETWORK.id ? null : directoryNetworks().find((entry) => entry.id === id);
      // The own id leaves `city` null on purpose, so the id is tested again to tell it from an
      // unknown network.
      if (id !== DIRECTORY_NETWORK.id && !city) return reply.code(404).send({ error: 'Not found' });
      const network: Record<string, unknown> = city
        ? { ...city, stations: directoryStations(city, world.seed(), world.clock.now()) }
        : { ...summary(), stations: stations() };
      // Splits the list and drops blanks: "name, ,stations" gives name and stations. A value that
      // is not a single text, such as a repeated parameter, counts as no filter.
      const fields =
        typeof request.query.fields === 'string'
          ? request.query.fields
              .split(',')
              .map((field) => field.trim())
              .filter(Boolean)
          : [];
      // Without a filter the whole record goes out. Names the record lacks are skipped, so a
      // filter of unknown names alone gives an empty network with status 200.
      if (fields.length === 0) return { network };
      return {
        network: Object.fromEntries(
          fields.filter((field) => field in network).map((field) => [field, network[field]]),
        ),
      };
    },
  );
}
