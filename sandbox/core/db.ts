/*
 * Opens the SQLite file, brings the operator tables to the current schema and offers small helpers
 * for the key/value table op_meta. The version kept in op_meta decides whether existing tables
 * survive opening: on a mismatch they are dropped and created empty, without migrating any data.
 * The list of table names drives both that drop and clearWorld, so it has to stay in step with the
 * schema text.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * SQLite storage of the operator world. Tables carry the prefix `op_` so that the partner module
 * and the device radio can keep their own tables in the same file. When the stored schema version
 * differs from this one, the operator tables are rebuilt (the world is re-seeded afterwards).
 */

export type Db = Database.Database;

/**
 * Raise this whenever a column or table below changes. CREATE TABLE IF NOT EXISTS skips a table
 * that is already there, so without a new number an existing file would keep its old columns.
 */
export const SCHEMA_VERSION = 1;

/**
 * A table created in SCHEMA but absent here would outlive both a rebuild and clearWorld, with its
 * old rows and columns.
 */
const TABLES = [
  'op_meta',
  'op_config',
  'op_plans',
  'op_stations',
  'op_kiosks',
  'op_bikes',
  'op_members',
  'op_purchases',
  'op_trips',
  'op_ride_codes',
  'op_unlock_requests',
  'op_lock_keys',
  'op_dir_stations',
];

/**
 * Runs on every opening, so each statement has to tolerate what already exists. Two column rules
 * matter to callers: lock_uid is UNIQUE but nullable, and SQLite lets many rows hold NULL there,
 * so plain bikes do not collide; end_time of a trip is NULL while the trip is open.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS op_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS op_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS op_plans (plan_id INTEGER PRIMARY KEY, position INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS op_stations (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  capacity INTEGER NOT NULL,
  free_docks INTEGER NOT NULL,
  docks_disabled INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'active',
  pinned INTEGER NOT NULL DEFAULT 0,
  rental_methods TEXT,
  physical_configuration TEXT,
  raw_info TEXT,
  raw_status TEXT
);
CREATE TABLE IF NOT EXISTS op_kiosks (id TEXT PRIMARY KEY, station_id TEXT NOT NULL, name TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS op_kiosks_station ON op_kiosks (station_id);
CREATE TABLE IF NOT EXISTS op_bikes (
  id INTEGER PRIMARY KEY,
  qr_code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  station_id TEXT,
  status TEXT NOT NULL,
  lock_uid TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS op_bikes_station ON op_bikes (station_id, status);
CREATE TABLE IF NOT EXISTS op_members (
  id INTEGER PRIMARY KEY,
  sub TEXT NOT NULL UNIQUE,
  email TEXT,
  first_name TEXT,
  last_name TEXT,
  phone TEXT,
  phone_country_code TEXT,
  zipcode TEXT,
  account_type TEXT NOT NULL DEFAULT 'MOBILE',
  password_hash TEXT,
  totp_secret TEXT,
  payment TEXT,
  card TEXT,
  plan TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS op_purchases (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  plan_id INTEGER NOT NULL,
  nb_bikes INTEGER NOT NULL,
  auto_renew INTEGER NOT NULL,
  agreement_id TEXT,
  amount REAL NOT NULL,
  currency TEXT NOT NULL,
  payment TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS op_trips (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  bike_id INTEGER NOT NULL,
  start_station_id TEXT,
  start_time INTEGER NOT NULL,
  end_station_id TEXT,
  end_time INTEGER,
  lock_status TEXT,
  origin TEXT NOT NULL,
  time_credit_until INTEGER
);
CREATE INDEX IF NOT EXISTS op_trips_member ON op_trips (member_id, end_time);
CREATE TABLE IF NOT EXISTS op_ride_codes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  station_id TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS op_unlock_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  bike_id INTEGER,
  qr_code TEXT NOT NULL,
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS op_lock_keys (
  id INTEGER PRIMARY KEY,
  lock_uid TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  trip_id INTEGER,
  usage TEXT NOT NULL,
  purpose TEXT NOT NULL,
  ekey TEXT NOT NULL,
  otp_key TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS op_lock_keys_lock ON op_lock_keys (lock_uid, id);
CREATE TABLE IF NOT EXISTS op_dir_stations (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  free_bikes INTEGER NOT NULL,
  empty_slots INTEGER,
  slots INTEGER,
  ebikes INTEGER NOT NULL,
  online INTEGER NOT NULL
);
`;

export function openDatabase(path: string): Db {
  // An in-memory database has no folder. For a file the parent folders are created first, because
  // the driver does not create them.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not saved in the file, so it is set at each
  // opening.
  db.pragma('foreign_keys = ON');
  // In a new file op_meta does not exist yet and selecting from it would throw, so the catalogue
  // of tables is asked first.
  const hasMeta = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'op_meta'")
    .get();
  if (hasMeta) {
    const row = db.prepare("SELECT value FROM op_meta WHERE key = 'schema'").get() as
      { value: string } | undefined;
    // The stored value is text, hence the String(). A missing marker row gives undefined, which
    // also differs and leads to a rebuild.
    if (row?.value !== String(SCHEMA_VERSION)) {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    }
  }
  db.exec(SCHEMA);
  // Has to come after the schema, since op_meta may have been dropped or may not have existed
  // until then.
  db.prepare("INSERT OR REPLACE INTO op_meta (key, value) VALUES ('schema', ?)").run(
    String(SCHEMA_VERSION),
  );
  return db;
}

/**
 * Gives null for a key that was not written; an empty string that was stored comes back as an
 * empty string.
 */
export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM op_meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * An existing key is overwritten. Writing the key "schema" would change the marker that
 * openDatabase compares, and a different value there empties the operator tables at the next
 * opening.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO op_meta (key, value) VALUES (?, ?)').run(key, value);
}

/** Empties every operator table except the schema marker. */
export function clearWorld(db: Db): void {
  for (const table of TABLES) {
    // Keeping the marker lets the next opening recognise the tables as current and leave them in
    // place.
    if (table === 'op_meta') db.prepare("DELETE FROM op_meta WHERE key <> 'schema'").run();
    else db.prepare(`DELETE FROM ${table}`).run();
  }
}
