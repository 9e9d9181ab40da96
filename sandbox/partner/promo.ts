/**
 * The free-ride promotion documents as the operator publishes them on its public storage host:
 * the fixed document and the one of the Lakemont network's own setting. Tests switch them
 * through the control API; the stored text is served as it was given, valid or not.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/**
 * Route of each document by variant. The keys are also the `variant` values in the database, so
 * renaming one orphans its stored row.
 */
export const PROMO_PATHS = {
  default: '/promo/free-ride.json',
  lakemont: '/promo/lakemont/free-ride.json',
} as const;

export type PromoVariant = keyof typeof PROMO_PATHS;
/**
 * `Object.keys` returns plain strings, hence the cast. Seeding, resetting and route registration
 * all loop over this list.
 */
export const PROMO_VARIANTS = Object.keys(PROMO_PATHS) as PromoVariant[];

const ALL_WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const DAY_MS = 24 * 3600 * 1000;

/** Day, month and year without leading zeros ("D/M/YYYY"), on the UTC date of `ms`. */
export function promoDate(ms: number): string {
  // Read in UTC so the host's time zone cannot shift the day; `getUTCMonth` starts at 0. 4 June
  // 2025 gives '4/6/2025'.
  const date = new Date(ms);
  return `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
}

/**
 * One city's promotion, running from 7 days before `now` to 60 days after it. For 4 June 2025 that
 * is '28/5/2025' to '3/8/2025'.
 */
function entry(cityCode: string, now: number) {
  return {
    id: 'FREE_RIDE',
    cityCode,
    config: {
      startDate: promoDate(now - 7 * DAY_MS),
      endDate: promoDate(now + 60 * DAY_MS),
      autoShowWeekdays: ['wednesday'],
      showButtonWeekdays: ALL_WEEKDAYS,
      hidePromotionCondition: false,
      promotionConditionText: {
        en: 'Free rides of up to 30 minutes for members on Wednesdays.',
        ar: 'رحلات مجانية حتى 30 دقيقة للأعضاء أيام الأربعاء.',
      },
    },
  };
}

/** A running promotion around the sandbox date: Tevaro and Lakemont in the fixed document. */
export function defaultPromoDocument(variant: PromoVariant, now: number): unknown[] {
  return variant === 'default' ? [entry('TEV', now), entry('PEW', now)] : [entry('PEW', now)];
}

export interface PromoStore {
  /**
   * Works for a withdrawn document too: it returns the content together with `available: false`,
   * where `text` gives null.
   */
  get(variant: PromoVariant): { available: boolean; document: unknown };
  /** The document text as served; null while the document is withdrawn. */
  text(variant: PromoVariant): string | null;
  /**
   * Changes only what is given, except that a new document without `available` also publishes it
   * again.
   */
  set(variant: PromoVariant, change: { document?: unknown; available?: boolean }): void;
  reset(): void;
}

/**
 * Creates the table and fills in missing rows at once, so the store is ready when this returns.
 * `now` is called each time defaults are written, not once.
 */
export function createPromoStore(db: Database, now: () => number): PromoStore {
  db.exec(`CREATE TABLE IF NOT EXISTS partner_promo (
    variant TEXT PRIMARY KEY,
    document TEXT NOT NULL,
    available INTEGER NOT NULL DEFAULT 1
  )`);
  const select = db.prepare<[string], { document: string; available: number }>(
    'SELECT document, available FROM partner_promo WHERE variant = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO partner_promo (variant, document, available) VALUES (@variant, @document, @available)
     ON CONFLICT(variant) DO UPDATE SET document = excluded.document, available = excluded.available`,
  );
  // Leaves existing rows alone, whereas `upsert` overwrites them. Startup uses this one and
  // `reset` the other.
  const insertMissing = db.prepare(
    'INSERT OR IGNORE INTO partner_promo (variant, document, available) VALUES (@variant, @document, 1)',
  );

  const defaults = (
    write: (row: { variant: string; document: string; available: number }) => void,
  ) => {
    for (const variant of PROMO_VARIANTS) {
      write({
        variant,
        document: JSON.stringify(defaultPromoDocument(variant, now())),
        available: 1,
      });
    }
  };
  // Documents already in the database survive a restart, along with the dates they were written
  // with.
  defaults((row) => insertMissing.run(row));

  // Falls back to a freshly built default if the row is gone, so callers need not handle a missing
  // one.
  const row = (variant: PromoVariant) =>
    select.get(variant) ?? {
      document: JSON.stringify(defaultPromoDocument(variant, now())),
      available: 1,
    };

  return {
    get(variant) {
      const current = row(variant);
      let document: unknown = null;
      try {
        document = JSON.parse(current.document);
      } catch {
        // Text that does not parse is returned as a plain string, so `get` does not throw on it.
        document = current.document;
      }
      return { available: current.available === 1, document };
    },
    text(variant) {
      const current = row(variant);
      return current.available === 1 ? current.document : null;
    },
    set(variant, change) {
      const current = row(variant);
      // Merges the change into the current row. `{ available: false }` keeps the text and
      // withdraws it; `{ document }` stores it and sets 1, even after a withdrawal; both together
      // store the document but leave it withdrawn.
      upsert.run({
        variant,
        document:
          change.document === undefined ? current.document : JSON.stringify(change.document),
        available:
          change.available === undefined
            ? change.document === undefined
              ? current.available
              : 1
            : change.available
              ? 1
              : 0,
      });
    },
    // Rewrites both variants as available, with dates from the clock at the moment of the call.
    reset: () => defaults((entryRow) => upsert.run(entryRow)),
  };
}

export async function registerPromoRoutes(app: FastifyInstance, promos: PromoStore): Promise<void> {
  for (const variant of PROMO_VARIANTS) {
    app.get(PROMO_PATHS[variant], async (_request, reply) => {
      reply
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'no-cache, no-store, must-revalidate');
      // Read on each request, so a change through the store shows at once without registering the
      // routes again.
      const text = promos.text(variant);
      if (text === null)
        return reply
          .code(404)
          .send({ error: 'not_found', message: 'No promotion document is published here.' });
      // The stored text is already JSON. Fastify sends a string unchanged, so the content type has
      // to be set by hand.
      return reply.header('content-type', 'application/json; charset=utf-8').send(text);
    });
  }
}
