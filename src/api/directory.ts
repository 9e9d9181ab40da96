import { z } from 'zod';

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

const entrySchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  location: z.object({
    latitude: z.number().finite().min(-90).max(90),
    longitude: z.number().finite().min(-180).max(180),
    city: z.string().optional().catch(undefined),
    country: z.string().optional().catch(undefined),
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
    const parsed = entrySchema.safeParse(raw);
    if (!parsed.success || seen.has(parsed.data.id)) continue;
    const { id, name, location } = parsed.data;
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
