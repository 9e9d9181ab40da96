import { finite, object, optional, refine, string, valueOf } from './check';
import { apiConfig } from './config';
import { request } from './request';
import { AnswerError } from './validate';

/** One network of the public bike-network directory, as the city picker lists it. */
export interface DirectoryNetworkEntry {
  id: string;
  name: string;
  city: string;
  country: string;
  latitude: number;
  longitude: number;
}

const between = (low: number, high: number) =>
  refine(finite(), (value) => value >= low && value <= high, `not within ${low} and ${high}`);

const entrySchema = object({
  id: refine(string(), (value) => value.length > 0, 'empty'),
  name: string(),
  location: object({
    latitude: between(-90, 90),
    longitude: between(-180, 180),
    city: optional(string()),
    country: optional(string()),
  }),
});

/**
 * Every network of the directory. The directory is outside input like any answer: an entry
 * without an id or a place on the map is left out, a missing city or country reads as empty.
 */
export async function getBikeNetworks(): Promise<DirectoryNetworkEntry[]> {
  const answer = await request(apiConfig.api.bikeUrl, { method: 'GET' });
  const networks = (answer as { networks?: unknown } | null)?.networks;
  if (!Array.isArray(networks)) throw new AnswerError('directory answer without networks');
  const seen = new Set<string>();
  const out: DirectoryNetworkEntry[] = [];
  for (const raw of networks) {
    const entry = valueOf(entrySchema, raw);
    if (!entry || seen.has(entry.id)) continue;
    const { id, name, location } = entry;
    seen.add(id);
    out.push({
      id,
      name: name || id,
      city: location.city ?? '',
      country: location.country ?? '',
      latitude: location.latitude,
      longitude: location.longitude,
    });
  }
  return out;
}
