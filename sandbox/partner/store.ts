/**
 * The partner's own records in the shared sandbox database: the riders who can sign in with the
 * partner identity, their saved payment instruments and their wallets. Every statement is
 * parameterised; nothing from a request is ever spliced into SQL.
 */
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { SEEDED_RIDERS, type SeededRider } from '../riders';

/**
 * Only sub is required. toClaims fills every field for riders kept here, but code that takes
 * claims has to cope with the others missing.
 */
export interface RiderClaims {
  sub: string;
  email?: string;
  given_name?: string;
  family_name?: string;
  phone_number?: string;
}

/**
 * The public form of a saved card: flags are real booleans, and neither the owner nor the
 * fingerprint is included.
 */
export interface Instrument {
  id: string;
  display: string;
  preferred: boolean;
  isExpired: boolean;
  is3DSChargeEnabled: boolean;
}

/**
 * The amount is a whole number to be read with fractionDigits: 12345 AED with 2 digits is 123.45.
 */
export interface Wallet {
  amount: number;
  currency: string;
  fractionDigits: number;
}

interface SeededInstrument extends Instrument {
  sub: string;
}

// The riders are shared with the operator's members; see sandbox/riders.ts.
export { SEEDED_RIDERS, type SeededRider };

/**
 * Array order is the order a rider sees, because positions are handed out as the entries are
 * inserted. Mark one card per rider as preferred; with two, the later one would win. Entries for a
 * subject outside SEEDED_RIDERS are never inserted.
 */
const SEEDED_INSTRUMENTS: readonly SeededInstrument[] = [
  {
    sub: 'rider-member',
    id: 'pi_member_visa',
    display: 'Visa ****-4242',
    preferred: true,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-member',
    id: 'pi_member_mc',
    display: 'Mastercard ****-5454',
    preferred: false,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-new',
    id: 'pi_new_visa',
    display: 'Visa ****-1881',
    preferred: true,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-new',
    id: 'pi_new_amex',
    display: 'Amex ****-0005',
    preferred: false,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-expired',
    id: 'pi_expired_mc',
    display: 'Mastercard ****-4444',
    preferred: true,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-expired',
    id: 'pi_expired_visa',
    display: 'Visa ****-0341',
    preferred: false,
    isExpired: true,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-kiosk',
    id: 'pi_kiosk_visa',
    display: 'Visa ****-1111',
    preferred: true,
    isExpired: false,
    is3DSChargeEnabled: false,
  },
  {
    sub: 'rider-kiosk',
    id: 'pi_kiosk_mc',
    display: 'Mastercard ****-3220',
    preferred: false,
    isExpired: false,
    is3DSChargeEnabled: true,
  },
];

/**
 * Looked up by subject while seeding; a seeded rider without an entry here simply gets no wallet.
 */
const SEEDED_WALLETS: Readonly<Record<string, Wallet>> = {
  'rider-member': { amount: 12345, currency: 'AED', fractionDigits: 2 },
  'rider-new': { amount: 0, currency: 'AED', fractionDigits: 2 },
  'rider-expired': { amount: 5000, currency: 'AED', fractionDigits: 2 },
  'rider-kiosk': { amount: 250, currency: 'AED', fractionDigits: 2 },
};

// Cheap enough to re-seed on every scenario reset, still a real salted hash.
const SCRYPT_OPTIONS = { N: 4096, r: 8, p: 1 } as const;

/**
 * Returns salt and hash as one string, 22 and 43 characters around a dollar sign. The base64url
 * alphabet has no dollar sign, so passwordMatches can split on it without doubt.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT_OPTIONS);
  return `${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  // Repeats the derivation with the stored salt. The scrypt cost is not stored in the string, so
  // changing SCRYPT_OPTIONS makes existing hashes stop matching until the riders are re-seeded.
  // Asking for expected.length bytes also gives timingSafeEqual buffers of equal length, without
  // which it throws.
  const actual = scryptSync(
    password,
    Buffer.from(salt, 'base64url'),
    expected.length,
    SCRYPT_OPTIONS,
  );
  // Two empty buffers would compare as equal, so a hash that decodes to nothing must be turned
  // down first.
  return expected.length > 0 && timingSafeEqual(actual, expected);
}

/**
 * Card fingerprint, so a card can be recognised again without keeping its number. Keyed with
 * this sandbox's own secret: an unkeyed hash of a card number is recovered from its brand and
 * last four digits in well under a second.
 */
export function cardFingerprint(secret: Buffer, number: string): string {
  // The number is used exactly as passed: "4242 4242" and "42424242" give different fingerprints,
  // so callers have to normalise it the same way each time.
  return createHmac('sha256', secret).update(`zuvora-card:${number}`).digest('base64url');
}

/**
 * Holds the password hash, so rows stay inside this module and leave it only through toClaims.
 */
interface RiderRow {
  sub: string;
  email: string;
  password_hash: string;
  given_name: string;
  family_name: string;
  phone_number: string;
}

/**
 * SQLite has no boolean type; the flags are 0 or 1 and are turned into booleans when read.
 */
interface InstrumentRow {
  id: string;
  display: string;
  preferred: number;
  is_expired: number;
  is_3ds: number;
}

/**
 * Flags left out count as false and a missing fingerprint is stored as NULL. The caller chooses
 * the id, which must be new across all riders.
 */
export interface NewInstrument {
  sub: string;
  id: string;
  display: string;
  preferred: boolean;
  isExpired?: boolean;
  is3DSChargeEnabled?: boolean;
  fingerprint?: string | null;
}

/**
 * Lookups by subject or card id answer null, false or an empty list for something unknown instead
 * of throwing.
 */
export interface PartnerStore {
  rider(sub: string): RiderClaims | null;
  riderByLogin(email: string, password: string): RiderClaims | null;
  instruments(sub: string): Instrument[];
  instrumentOwner(instrumentId: string): string | null;
  instrumentExpired(instrumentId: string): boolean;
  /** The card passes its expiry date (for a test of a card that expires while it is chosen). */
  expireInstrument(instrumentId: string): boolean;
  hasFingerprint(sub: string, fingerprint: string): boolean;
  /** The fingerprint of a card number under this sandbox's secret. */
  cardFingerprint(number: string): string;
  addInstrument(instrument: NewInstrument): Instrument;
  wallet(sub: string): Wallet | null;
  setWallet(sub: string, wallet: Wallet): void;
  /** Puts back the seeded riders, cards and wallets, dropping everything added since. */
  reseed(): void;
}

/**
 * Creates what is missing, prepares the statements and seeds, in that order. Opening an existing
 * database again keeps added cards and changed wallets; only reseed discards them.
 */
export function createPartnerStore(db: Database): PartnerStore {
  // Has to run before the statements below are prepared, since SQLite compiles them against
  // existing tables. The NOCASE collation on email applies to both the unique rule and the login
  // lookup, so ASCII letter case does not matter there.
  db.exec(`
    CREATE TABLE IF NOT EXISTS partner_secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS partner_riders (
      sub TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      given_name TEXT NOT NULL,
      family_name TEXT NOT NULL,
      phone_number TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS partner_instruments (
      id TEXT PRIMARY KEY,
      sub TEXT NOT NULL,
      display TEXT NOT NULL,
      preferred INTEGER NOT NULL DEFAULT 0,
      is_expired INTEGER NOT NULL DEFAULT 0,
      is_3ds INTEGER NOT NULL DEFAULT 0,
      fingerprint TEXT,
      position INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS partner_instruments_sub ON partner_instruments (sub, position);
    CREATE TABLE IF NOT EXISTS partner_wallets (
      sub TEXT PRIMARY KEY,
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL,
      fraction_digits INTEGER NOT NULL
    );
  `);

  // Made once per sandbox database and kept with it, so fingerprints survive a restart.
  db.prepare('INSERT OR IGNORE INTO partner_secrets (name, value) VALUES (?, ?)').run(
    'card-fingerprint',
    randomBytes(32),
  );
  // Read back instead of reusing the random bytes: on an existing database the insert was ignored,
  // and the new bytes would match none of the stored fingerprints.
  const fingerprintSecret = (
    db.prepare('SELECT value FROM partner_secrets WHERE name = ?').get('card-fingerprint') as {
      value: Buffer;
    }
  ).value;

  const selectRider = db.prepare<[string], RiderRow>('SELECT * FROM partner_riders WHERE sub = ?');
  const selectRiderByEmail = db.prepare<[string], RiderRow>(
    'SELECT * FROM partner_riders WHERE email = ?',
  );
  const insertRider = db.prepare(
    `INSERT OR IGNORE INTO partner_riders (sub, email, password_hash, given_name, family_name, phone_number)
     VALUES (@sub, @email, @password_hash, @given_name, @family_name, @phone_number)`,
  );
  // The id breaks ties, so the order stays fixed even if two cards share a position.
  const selectInstruments = db.prepare<[string], InstrumentRow>(
    'SELECT id, display, preferred, is_expired, is_3ds FROM partner_instruments WHERE sub = ? ORDER BY position, id',
  );
  const selectExpired = db.prepare<[string], { is_expired: number }>(
    'SELECT is_expired FROM partner_instruments WHERE id = ?',
  );
  const expireInstrument = db.prepare<[string]>(
    'UPDATE partner_instruments SET is_expired = 1 WHERE id = ?',
  );
  const selectOwner = db.prepare<[string], { sub: string }>(
    'SELECT sub FROM partner_instruments WHERE id = ?',
  );
  const countInstruments = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM partner_instruments WHERE sub = ?',
  );
  // Matches within one rider only, so two riders may save the same card. Seeded cards have a NULL
  // fingerprint, which SQL's equality never matches.
  const selectFingerprint = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM partner_instruments WHERE sub = ? AND fingerprint = ?',
  );
  // One past the highest position: 0 for a rider without cards, 2 when positions 0 and 1 are
  // taken.
  const nextPosition = db.prepare<[string], { p: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM partner_instruments WHERE sub = ?',
  );
  const clearPreferred = db.prepare('UPDATE partner_instruments SET preferred = 0 WHERE sub = ?');
  const insertInstrument = db.prepare(
    `INSERT INTO partner_instruments (id, sub, display, preferred, is_expired, is_3ds, fingerprint, position)
     VALUES (@id, @sub, @display, @preferred, @is_expired, @is_3ds, @fingerprint, @position)`,
  );
  const selectWallet = db.prepare<
    [string],
    { amount: number; currency: string; fraction_digits: number }
  >('SELECT amount, currency, fraction_digits FROM partner_wallets WHERE sub = ?');
  const upsertWallet = db.prepare(
    `INSERT INTO partner_wallets (sub, amount, currency, fraction_digits) VALUES (@sub, @amount, @currency, @fraction_digits)
     ON CONFLICT(sub) DO UPDATE SET amount = excluded.amount, currency = excluded.currency, fraction_digits = excluded.fraction_digits`,
  );
  // Unlike the upsert, leaves an existing wallet as it is, so seeding at startup does not undo a
  // changed balance.
  const insertWalletIfMissing = db.prepare(
    `INSERT OR IGNORE INTO partner_wallets (sub, amount, currency, fraction_digits) VALUES (@sub, @amount, @currency, @fraction_digits)`,
  );

  // Copies field by field, so the password hash cannot slip into the claims.
  const toClaims = (row: RiderRow): RiderClaims => ({
    sub: row.sub,
    email: row.email,
    given_name: row.given_name,
    family_name: row.family_name,
    phone_number: row.phone_number,
  });

  // Opens no transaction itself, because seeding calls it inside one; callers from outside go
  // through the wrapped version in the returned store.
  const addInstrument = (instrument: NewInstrument): Instrument => {
    // Must come before the insert, otherwise it would clear the flag of the new card too.
    if (instrument.preferred) clearPreferred.run(instrument.sub);
    const position = nextPosition.get(instrument.sub)?.p ?? 0;
    insertInstrument.run({
      id: instrument.id,
      sub: instrument.sub,
      display: instrument.display,
      preferred: instrument.preferred ? 1 : 0,
      is_expired: instrument.isExpired ? 1 : 0,
      is_3ds: instrument.is3DSChargeEnabled ? 1 : 0,
      fingerprint: instrument.fingerprint ?? null,
      position,
    });
    // Built from the input rather than read back, with absent flags turned into false.
    return {
      id: instrument.id,
      display: instrument.display,
      preferred: instrument.preferred,
      isExpired: Boolean(instrument.isExpired),
      is3DSChargeEnabled: Boolean(instrument.is3DSChargeEnabled),
    };
  };

  // Fills gaps only. Riders and wallets are added when absent, and cards only when the rider has
  // none, so one remaining card is enough to keep the seeded cards from returning.
  const seedMissing = db.transaction(() => {
    for (const rider of SEEDED_RIDERS) {
      // The spread also carries the plain password, but the statement names only its own columns,
      // so just the hash is stored.
      insertRider.run({ ...rider, password_hash: hashPassword(rider.password) });
      if ((countInstruments.get(rider.sub)?.n ?? 0) === 0) {
        for (const seeded of SEEDED_INSTRUMENTS.filter((entry) => entry.sub === rider.sub))
          addInstrument(seeded);
      }
      const wallet = SEEDED_WALLETS[rider.sub];
      if (wallet)
        insertWalletIfMissing.run({
          sub: rider.sub,
          amount: wallet.amount,
          currency: wallet.currency,
          fraction_digits: wallet.fractionDigits,
        });
    }
  });

  // The transaction makes the wipe and the seeding one step: if seeding fails, the old records
  // come back. The seedMissing call inside it becomes a savepoint.
  const reseed = db.transaction(() => {
    // The rows must go first, because seeding skips whatever it finds. The secrets table is left
    // out, so the fingerprint key stays the same across resets.
    db.exec(
      'DELETE FROM partner_instruments; DELETE FROM partner_wallets; DELETE FROM partner_riders;',
    );
    seedMissing();
  });

  seedMissing();

  return {
    rider(sub) {
      const row = selectRider.get(sub);
      return row ? toClaims(row) : null;
    },
    riderByLogin(email, password) {
      // Spaces around the address are forgiven, whereas the password is compared exactly as typed.
      const row = selectRiderByEmail.get(email.trim());
      if (!row) {
        // Same work for an unknown address, so timing does not tell which addresses exist.
        passwordMatches(password, hashPassword('unknown-rider'));
        return null;
      }
      return passwordMatches(password, row.password_hash) ? toClaims(row) : null;
    },
    instruments(sub) {
      return selectInstruments.all(sub).map((row) => ({
        id: row.id,
        display: row.display,
        preferred: row.preferred === 1,
        isExpired: row.is_expired === 1,
        is3DSChargeEnabled: row.is_3ds === 1,
      }));
    },
    instrumentOwner(instrumentId) {
      return selectOwner.get(instrumentId)?.sub ?? null;
    },
    instrumentExpired(instrumentId) {
      // False for an unknown id as well, so use instrumentOwner to learn whether the card exists.
      return selectExpired.get(instrumentId)?.is_expired === 1;
    },
    expireInstrument(instrumentId) {
      // SQLite counts matched rows, so expiring a card twice returns true both times; false means
      // there is no such card.
      return expireInstrument.run(instrumentId).changes > 0;
    },
    cardFingerprint: (number) => cardFingerprint(fingerprintSecret, number),
    hasFingerprint(sub, fingerprint) {
      return selectFingerprint.get(sub, fingerprint) !== undefined;
    },
    // Clearing the old preferred card and inserting the new one succeed or fail together. A
    // duplicate id throws, and the rollback gives the earlier card its flag back.
    addInstrument: (instrument) => db.transaction(() => addInstrument(instrument))(),
    wallet(sub) {
      const row = selectWallet.get(sub);
      return row
        ? { amount: row.amount, currency: row.currency, fractionDigits: row.fraction_digits }
        : null;
    },
    setWallet(sub, wallet) {
      // Replaces the whole wallet or creates it. The table has no link to the riders, so whether
      // the subject exists is for the caller to check.
      upsertWallet.run({
        sub,
        amount: wallet.amount,
        currency: wallet.currency,
        fraction_digits: wallet.fractionDigits,
      });
    },
    reseed: () => reseed(),
  };
}
