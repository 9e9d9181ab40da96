import * as OTPAuth from 'otpauth';

/**
 * The physical devices a phone meets over Bluetooth: a dock's kiosk and a bike's smart lock. Pure
 * state machines with injected clock and world look-ups, so that the sandbox radio and the app's
 * unit-test fake run the very same devices and cannot drift apart. Nothing here knows about
 * WebSockets, SQLite or the app's ports.
 */

// ---------------------------------------------------------------------------------------------
// Shared GATT vocabulary

export interface GattCharacteristic {
  service: string;
  characteristic: string;
  properties: ('Read' | 'Write' | 'WriteWithoutResponse' | 'Notify')[];
}

/** A read or write the device refuses; `message` is the error text the phone's stack reports. */
export class DeviceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceRefusal';
  }
}

export type NotifyListener = (service: string, characteristic: string, value: number[]) => void;

/** What a radio needs from a device: its advertisement, its GATT table, reads, writes, notifications. */
export interface SimulatedDevice {
  readonly id: string;
  readonly name: string;
  readonly kind: 'kiosk' | 'lock';
  characteristics(): GattCharacteristic[];
  read(service: string, characteristic: string): number[];
  /** A write over one phone's link; what a link has half sent is that link's alone. */
  write(service: string, characteristic: string, value: number[], link?: string): void;
  onNotify(listener: NotifyListener): () => void;
  /** The link to a phone closed; what it had half sent is dropped, other links keep theirs. */
  linkClosed(link?: string): void;
}

/** The link of a radio with a single phone (the unit-test fake). */
const ONLY_LINK = 'phone';

const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** One byte per character (the low eight bits), as the phone sends texts. */
export function textToBytes(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

export function bytesToText(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes.map((byte) => byte & 0xff));
}

/** Hexadecimal digits two by two into bytes; a trailing single digit is a byte of its own. */
export function hexToBytes(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16) & 0xff);
  return out;
}

function listeners() {
  const set = new Set<NotifyListener>();
  return {
    add(listener: NotifyListener) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(service: string, characteristic: string, value: number[]) {
      for (const listener of [...set]) listener(service, characteristic, value);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Kiosk

export const KIOSK_SERVICE_UUID = '9c98c647-f344-43ff-957a-9c34e3a82848';
export const KIOSK_PAYLOAD_UUID = '319c57f1-e945-49ee-9b02-a7cc54c41528';

/** Dock refusal codes, as the operator numbers them. */
export const KIOSK_STATUS = {
  notAuthorised: 50,
  tryLater: 131,
  planEnded: 132,
  bikeLimit: 133,
  bikeInMaintenance: 134,
  stationInMaintenance: 135,
  duplicate: 137,
} as const;

export interface KioskPayload {
  totp: string;
  qrCode: string;
  uid: string;
}

export type KioskVerdict = { released: true } | { released: false; status: number };

/** Longest record a device keeps of what it received. */
const JOURNAL_LIMIT = 50;

/**
 * One payload a kiosk read, and its answer. The one-time code is left out: until its time step is
 * over it is as good as the member's secret.
 */
export interface KioskJournalEntry {
  at: number;
  link: string;
  /** Null when the bytes were no payload the kiosk could read. */
  qrCode: string | null;
  uid: string | null;
  answer: 'released' | number;
}

export interface KioskOptions {
  id: string;
  name: string;
  /** Epoch milliseconds of the world. */
  now: () => number;
  /**
   * Further instants a code may be for: the sandbox passes real time while its own clock has been
   * moved, since the phone in the browser keeps real time.
   */
  alsoAt?: () => number[];
  /** The one-time-code secret of the member with this id; absent for unknown members. */
  secretOf: (memberId: string) => string | null | undefined;
  /** Releases the bike to the member at this kiosk's station, or says why not. */
  release: (memberId: string, qrCode: string) => KioskVerdict;
  /** A refusal forced by the test or the demo operator, checked before anything else. */
  forcedStatus?: () => number | null;
}

/** Longest payload a kiosk buffers before it gives up on a sender. */
const KIOSK_BUFFER_LIMIT = 1024;

/**
 * Parses the payload exactly as the kiosk reads it: compact JSON with the keys `totp`, `qrCode`
 * and `uid` in that order, all texts. Anything else is null.
 */
export function parseKioskPayload(text: string): KioskPayload | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { totp, qrCode, uid } = parsed as Record<string, unknown>;
  if (typeof totp !== 'string' || typeof qrCode !== 'string' || typeof uid !== 'string')
    return null;
  if (JSON.stringify({ totp, qrCode, uid }) !== text) return null;
  return { totp, qrCode, uid };
}

const TOTP_STEP_MS = 30_000;

/** RFC 6238 over the text key (one byte per character), one 30 s step of skew either way. */
export function oneTimeCodeMatches(keyText: string, code: string, now: number): boolean {
  return oneTimeCodeStep(keyText, code, now) !== null;
}

/** The time step the code was made for, when it matches within the skew; else null. */
export function oneTimeCodeStep(keyText: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const secret = new OTPAuth.Secret({ buffer: Uint8Array.from(textToBytes(keyText)).buffer });
  const delta = OTPAuth.TOTP.validate({
    token: code,
    secret,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    timestamp: now,
    window: 1,
  });
  return delta === null ? null : Math.floor(now / TOTP_STEP_MS) + delta;
}

export function kioskRefusalText(status: number): string {
  return `Kiosk refused the payload\nstatus: ${status}`;
}

export class Kiosk implements SimulatedDevice {
  readonly kind = 'kiosk' as const;
  readonly id: string;
  readonly name: string;
  private readonly buffers = new Map<string, number[]>();
  private readonly notify = listeners();
  /** Payloads that released a bike, for tests and the control page. */
  readonly accepted: KioskPayload[] = [];
  /** What the kiosk read last and how it answered, oldest first (for the control API). */
  readonly journal: KioskJournalEntry[] = [];
  /**
   * Codes that released a bike (member, bike code, time step), kept while still within the skew:
   * the same bytes written again must not open a second rental.
   */
  private readonly spent = new Map<string, number>();

  constructor(private readonly options: KioskOptions) {
    this.id = options.id;
    this.name = options.name;
  }

  characteristics(): GattCharacteristic[] {
    return [
      { service: KIOSK_SERVICE_UUID, characteristic: KIOSK_PAYLOAD_UUID, properties: ['Write'] },
    ];
  }

  read(): number[] {
    throw new DeviceRefusal('Read not permitted');
  }

  write(service: string, characteristic: string, value: number[], link = ONLY_LINK): void {
    if (!same(service, KIOSK_SERVICE_UUID) || !same(characteristic, KIOSK_PAYLOAD_UUID))
      throw new DeviceRefusal('Characteristic not found');
    const buffer = this.buffers.get(link) ?? [];
    buffer.push(...value);
    if (buffer.length > KIOSK_BUFFER_LIMIT) {
      this.buffers.delete(link);
      throw new DeviceRefusal(kioskRefusalText(KIOSK_STATUS.tryLater));
    }
    const text = bytesToText(buffer);
    // Chunks arrive one write at a time; the payload is complete once it closes its object.
    if (!text.trimEnd().endsWith('}')) {
      this.buffers.set(link, buffer);
      return;
    }
    this.buffers.delete(link);
    const status = this.judge(text);
    const payload = parseKioskPayload(text);
    this.journal.push({
      at: this.options.now(),
      link,
      qrCode: payload?.qrCode ?? null,
      uid: payload?.uid ?? null,
      answer: status ?? 'released',
    });
    if (this.journal.length > JOURNAL_LIMIT) this.journal.shift();
    if (status !== null) throw new DeviceRefusal(kioskRefusalText(status));
  }

  /** Null when the bike was released, otherwise the refusal status. */
  private judge(text: string): number | null {
    const forced = this.options.forcedStatus?.() ?? null;
    if (forced !== null) return forced;
    const payload = parseKioskPayload(text);
    if (!payload) return KIOSK_STATUS.tryLater;
    const memberId = /^cust:(\d+)$/.exec(payload.uid)?.[1];
    const secret = memberId === undefined ? null : this.options.secretOf(memberId);
    if (memberId === undefined || !secret) return KIOSK_STATUS.notAuthorised;
    const instants = [this.options.now(), ...(this.options.alsoAt?.() ?? [])];
    this.forgetStale(instants);
    const step = instants
      .map((at) => oneTimeCodeStep(secret + payload.qrCode, payload.totp, at))
      .find((found) => found !== null);
    if (step === undefined || step === null) return KIOSK_STATUS.notAuthorised;
    const spentKey = JSON.stringify([memberId, payload.qrCode, step]);
    if (this.spent.has(spentKey)) return KIOSK_STATUS.notAuthorised;
    const verdict = this.options.release(memberId, payload.qrCode);
    if (!verdict.released) return verdict.status;
    this.spent.set(spentKey, step);
    this.accepted.push(payload);
    return null;
  }

  /** Drops spent codes that no instant would take any more (older than one step of skew). */
  private forgetStale(instants: readonly number[]): void {
    const oldest = Math.min(...instants.map((at) => Math.floor(at / TOTP_STEP_MS))) - 1;
    for (const [key, step] of this.spent) if (step < oldest) this.spent.delete(key);
  }

  onNotify(listener: NotifyListener): () => void {
    return this.notify.add(listener);
  }

  linkClosed(link = ONLY_LINK): void {
    this.buffers.delete(link);
  }
}

// ---------------------------------------------------------------------------------------------
// Smart lock

export const LOCK_SERVICE_UUID = '00001523-E513-11E5-9260-0002A5D5C51B';
export const LOCK_STATUS_UUID = '00001524-E513-11E5-9260-0002A5D5C51B';
export const LOCK_WRITE_UUID = '00001525-E513-11E5-9260-0002A5D5C51B';

export const LOCK_BITS = {
  boltLocked: 0x01,
  freedToLock: 0x08,
  chainLocked: 0x10,
  chainInHole: 0x80,
} as const;

/** What the person at the lock can do with it. */
export type LockHand = 'pullChain' | 'insertChain' | 'lockChain' | 'pushBolt' | 'walkAway';
export const LOCK_HANDS: readonly LockHand[] = [
  'pullChain',
  'insertChain',
  'lockChain',
  'pushBolt',
  'walkAway',
];

export interface LockKeys {
  /** Electronic key: hexadecimal segments joined by "-"; may be absent. */
  ekey?: string | null;
  otpKey: string;
}

export interface SmartLockOptions {
  lockUid: string;
  /** Initial status byte. */
  status?: number;
  /** The keys the operator issued last for this lock, if any. */
  keys: () => LockKeys | undefined;
  /** Epoch milliseconds of the world, for the record of writes; 0 without. */
  now?: () => number;
}

/** One write a lock took, told apart without its bytes (they are key material). */
export interface LockJournalEntry {
  at: number;
  link: string;
  length: number;
  /** Which part of the operator's latest key set it was, if any. */
  matched: { segment: number; of: number } | 'one-time key' | null;
  /** What the write set in motion. */
  result: 'opened' | 'freed' | 'ignored' | null;
}

/** The name a lock advertises: it carries the lock id in upper case. */
export function lockAdvertisedName(lockUid: string): string {
  return `ZLOCK-${lockUid.toUpperCase()}`;
}

/**
 * A bolt lock with a chain. Valid keys (the electronic key segments, one write each, then the
 * one-time key) open a locked bolt, or free an open bolt so that it can be pushed shut; anything
 * else leaves it as it was. Every change of the status byte is notified on the status
 * characteristic.
 */
export class SmartLock implements SimulatedDevice {
  readonly kind = 'lock' as const;
  readonly id: string;
  readonly name: string;
  readonly lockUid: string;
  status: number;
  /** Fault: writes are taken and ignored. */
  ignoreWrites = false;
  /** What the last accepted keys set in motion; the automatic rider finishes it. */
  intent: 'unlock' | 'lock' | null = null;
  /** The last writes of each link: a key list counts only when one phone wrote all of it. */
  private readonly received = new Map<string, number[][]>();
  /** What the lock was sent last, oldest first (for the control API). */
  readonly journal: LockJournalEntry[] = [];
  private readonly notify = listeners();

  constructor(private readonly options: SmartLockOptions) {
    this.lockUid = options.lockUid;
    this.id = `lock-${options.lockUid}`;
    this.name = lockAdvertisedName(options.lockUid);
    this.status = options.status ?? LOCK_BITS.boltLocked | LOCK_BITS.chainLocked;
  }

  characteristics(): GattCharacteristic[] {
    return [
      {
        service: LOCK_SERVICE_UUID,
        characteristic: LOCK_STATUS_UUID,
        properties: ['Read', 'Notify'],
      },
      { service: LOCK_SERVICE_UUID, characteristic: LOCK_WRITE_UUID, properties: ['Write'] },
    ];
  }

  read(service: string, characteristic: string): number[] {
    if (!same(service, LOCK_SERVICE_UUID) || !same(characteristic, LOCK_STATUS_UUID))
      throw new DeviceRefusal('Read not permitted');
    return [this.status];
  }

  write(service: string, characteristic: string, value: number[], link = ONLY_LINK): void {
    if (!same(service, LOCK_SERVICE_UUID) || !same(characteristic, LOCK_WRITE_UUID))
      throw new DeviceRefusal('Characteristic not found');
    const keys = this.options.keys();
    const otp = keys ? hexToBytes(keys.otpKey) : null;
    const segments = keys?.ekey ? keys.ekey.split('-').map(hexToBytes) : [];
    const segment = segments.findIndex((candidate) => equalBytes(candidate, value));
    const entry: LockJournalEntry = {
      at: this.options.now?.() ?? 0,
      link,
      length: value.length,
      matched:
        otp && equalBytes(value, otp)
          ? 'one-time key'
          : segment >= 0
            ? { segment: segment + 1, of: segments.length }
            : null,
      result: this.ignoreWrites ? 'ignored' : null,
    };
    this.journal.push(entry);
    if (this.journal.length > JOURNAL_LIMIT) this.journal.shift();
    if (this.ignoreWrites) return;
    const received = this.received.get(link) ?? [];
    this.received.set(link, received);
    received.push([...value]);
    if (received.length > 16) received.shift();
    if (!keys || !otp || !equalBytes(value, otp)) return;
    const expected = [...segments, otp];
    const tail = received.slice(-expected.length);
    this.received.delete(link);
    if (tail.length !== expected.length || !tail.every((w, i) => equalBytes(w, expected[i]!)))
      return;
    entry.result = this.accept();
  }

  private accept(): LockJournalEntry['result'] {
    const { boltLocked, freedToLock, chainLocked, chainInHole } = LOCK_BITS;
    if (this.status & boltLocked) {
      // The bolt springs open; a chain held by it drops back to lying in the hole.
      const chain = this.status & (chainLocked | chainInHole) ? chainInHole : 0;
      this.intent = 'unlock';
      this.set(chain);
      return 'opened';
    }
    if (!(this.status & freedToLock)) {
      this.intent = 'lock';
      this.set(this.status | freedToLock);
      return 'freed';
    }
    return null;
  }

  /** The person at the lock; false when the lock is not in a state where that does anything. */
  hand(action: LockHand): boolean {
    const { boltLocked, freedToLock, chainLocked, chainInHole } = LOCK_BITS;
    const s = this.status;
    switch (action) {
      case 'pullChain':
        if (s & chainLocked || !(s & chainInHole)) return false;
        return this.set(s & ~chainInHole);
      case 'insertChain':
        if (s & (chainLocked | chainInHole)) return false;
        return this.set(s | chainInHole);
      case 'lockChain':
        if (!(s & boltLocked) || !(s & chainInHole)) return false;
        return this.set((s & ~chainInHole) | chainLocked);
      case 'pushBolt': {
        if (!(s & freedToLock)) return false;
        const chain = s & chainInHole ? chainLocked : s & chainLocked;
        return this.set(boltLocked | chain);
      }
      case 'walkAway':
        // A freed bolt that nobody pushes falls back open.
        if (!(s & freedToLock) || s & boltLocked) return false;
        this.intent = null;
        return this.set(s & ~freedToLock);
    }
  }

  /**
   * What a cooperative rider does next: after an opening, take the chain out; after a freeing,
   * push the bolt, then put the chain in and lock it. Null once the lock is where it was meant to go.
   */
  nextRiderStep(): LockHand | null {
    const { boltLocked, freedToLock, chainLocked, chainInHole } = LOCK_BITS;
    const s = this.status;
    if (this.intent === 'unlock') return !(s & boltLocked) && s & chainInHole ? 'pullChain' : null;
    if (this.intent === 'lock') {
      if (s & freedToLock) return 'pushBolt';
      if (s & boltLocked && !(s & (chainLocked | chainInHole))) return 'insertChain';
      if (s & boltLocked && s & chainInHole) return 'lockChain';
    }
    return null;
  }

  private set(status: number): boolean {
    if (status === this.status) return false;
    this.status = status & 0xff;
    if (this.nextRiderStep() === null) this.intent = null;
    this.notify.emit(LOCK_SERVICE_UUID, LOCK_STATUS_UUID, [this.status]);
    return true;
  }

  onNotify(listener: NotifyListener): () => void {
    return this.notify.add(listener);
  }

  linkClosed(link = ONLY_LINK): void {
    this.received.delete(link);
  }
}

function equalBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// ---------------------------------------------------------------------------------------------
// Range

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** How far a phone hears a device. */
export const RADIO_RANGE_M = 30;

export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function inRange(phone: GeoPoint, device: GeoPoint): boolean {
  return distanceMetres(phone, device) <= RADIO_RANGE_M;
}

/** The lock status byte of a bike on a trip, from the trip's lock status. */
export function statusForTrip(lockStatus: string | null): number {
  return lockStatus === 'LOCKED' || lockStatus === 'TEMPORARILY_LOCKED'
    ? LOCK_BITS.boltLocked | LOCK_BITS.chainLocked
    : 0;
}
