/**
 * A Measurement Protocol (v1) collector. Like the real one it accepts every hit with a 1x1 GIF;
 * it also keeps each hit, with the problems a validating collector would report, for tests to
 * read back.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COLLECT_PATH = '/collect';
/**
 * Limit on stored hits, applied by record after each insert so that the table can't grow without
 * end.
 */
const MAX_KEPT_HITS = 5000;
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Compared with exact case, so "Event" is reported as unknown.
 */
const HIT_TYPES = new Set([
  'pageview',
  'screenview',
  'event',
  'transaction',
  'item',
  'social',
  'exception',
  'timing',
]);

export interface AnalyticsHit {
  id: number;
  at: number;
  params: Record<string, string>;
  userAgent: string | null;
  problems: string[];
}

/**
 * Digits only: "", "-1", "1.5" and undefined fail, while "0" and "007" pass.
 */
const whole = (value: string | undefined) => value !== undefined && /^\d+$/.test(value);

/** What a validating collector would say about a hit; empty when the hit is well formed. */
export function hitProblems(params: Record<string, string>): string[] {
  const problems: string[] = [];
  if (params.v !== '1') problems.push('v: protocol version must be 1');
  if (!params.tid || !/^(UA|YT|MO)-\d+-\d+$/i.test(params.tid))
    problems.push('tid: missing or malformed tracking id');
  // Either id is enough, and an empty string counts as missing.
  if (!params.cid && !params.uid) problems.push('cid: client id is required');
  if (!params.t || !HIT_TYPES.has(params.t)) problems.push('t: missing or unknown hit type');
  if (params.t === 'event') {
    if (!params.ec) problems.push('ec: event category is required');
    if (!params.ea) problems.push('ea: event action is required');
    // The event value is optional, so absent or empty passes; "12" passes too, while "-3" and
    // "1.5" are reported.
    if (params.ev !== undefined && params.ev !== '' && !whole(params.ev))
      problems.push('ev: event value must be a non-negative integer');
  }
  if (params.t === 'timing') {
    if (!params.utc) problems.push('utc: timing category is required');
    if (!params.utv) problems.push('utv: timing variable is required');
    // Unlike ev, this one is required: whole is false for undefined, so a missing time gets the
    // same message as a malformed one.
    if (!whole(params.utt)) problems.push('utt: timing time must be a non-negative integer');
  }
  return problems;
}

export interface AnalyticsStore {
  record(params: Record<string, string>, userAgent: string | null): void;
  /** Hits in arrival order whose parameters include every given pair. */
  list(filter?: Record<string, string>): AnalyticsHit[];
  clear(): number;
}

export function createAnalyticsStore(db: Database, now: () => number): AnalyticsStore {
  db.exec(`CREATE TABLE IF NOT EXISTS partner_analytics_hits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    params TEXT NOT NULL,
    user_agent TEXT,
    problems TEXT NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT INTO partner_analytics_hits (at, params, user_agent, problems) VALUES (?, ?, ?, ?)',
  );
  // Keeps the newest ids: with a highest id of 5003 and a limit of 5000, ids 1 to 3 go.
  // AUTOINCREMENT doesn't reuse ids after a clear, so the order by id stays the order of arrival.
  const trim = db.prepare(
    'DELETE FROM partner_analytics_hits WHERE id <= (SELECT MAX(id) FROM partner_analytics_hits) - ?',
  );
  const all = db.prepare<
    [],
    { id: number; at: number; params: string; user_agent: string | null; problems: string }
  >('SELECT id, at, params, user_agent, problems FROM partner_analytics_hits ORDER BY id');
  const clear = db.prepare('DELETE FROM partner_analytics_hits');

  return {
    record(params, userAgent) {
      // A hit with problems is stored like any other. The problems are worked out once, here, and
      // list reads them back as saved.
      insert.run(now(), JSON.stringify(params), userAgent, JSON.stringify(hitProblems(params)));
      trim.run(MAX_KEPT_HITS);
    },
    // Filters in memory after parsing the kept rows. Values must match exactly as text, and an
    // empty filter lets every hit through.
    list(filter = {}) {
      const wanted = Object.entries(filter);
      return all
        .all()
        .map((row) => ({
          id: row.id,
          at: row.at,
          params: JSON.parse(row.params) as Record<string, string>,
          userAgent: row.user_agent,
          problems: JSON.parse(row.problems) as string[],
        }))
        .filter((hit) => wanted.every(([key, value]) => hit.params[key] === value));
    },
    // Returns the number of rows removed.
    clear: () => clear.run().changes,
  };
}

/** First value of each query parameter, as text. */
export function singleValues(query: unknown): Record<string, string> {
  const params: Record<string, string> = {};
  if (!query || typeof query !== 'object') return params;
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    // A repeated parameter arrives as an array, so t=event&t=item keeps "event". A value that
    // isn't text is skipped.
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[key] = first.slice(0, 8192);
  }
  return params;
}

export async function registerCollectorRoutes(
  app: FastifyInstance,
  hits: AnalyticsStore,
): Promise<void> {
  const collect = async (request: FastifyRequest, reply: FastifyReply) => {
    const userAgent = request.headers['user-agent'];
    // The hit is recorded before the reply is built, and its problems don't alter the reply: a
    // malformed hit gets the same image as a good one.
    hits.record(
      singleValues(request.query),
      typeof userAgent === 'string' ? userAgent.slice(0, 1024) : null,
    );
    // The cache header makes a browser send repeated hits again instead of reusing a stored image,
    // which would leave them uncounted.
    return reply
      .header('content-type', 'image/gif')
      .header('cache-control', 'no-cache, no-store, must-revalidate')
      .header('access-control-allow-origin', '*')
      .send(PIXEL);
  };
  app.get(COLLECT_PATH, collect);
}
