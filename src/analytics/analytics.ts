import { settings } from '../config';
import { port } from '../platform';

/**
 * Measurement Protocol (version 1) hits to the analytics collector. Written here rather than
 * taken from a library: the app sends two hit kinds over one GET, and the libraries for this
 * protocol target the browser or node, not the phone's fetch.
 */

export interface AnalyticsClient {
  trackingId: string;
  clientId: string;
  version: 1;
  userAgent: string;
}

type State = 'idle' | 'starting' | 'ready' | 'off';

/** The one client of this run; `client` stays null until the device has told its user agent. */
export const veltAnalytics: { client: AnalyticsClient | null; state: State } = {
  client: null,
  state: 'idle',
};

/** A hit's own parameters (hit type and its fields); `v`, `tid`, `cid` and `z` are added when sent. */
export type Hit = Record<string, string | number | undefined>;

export function analyticsEvent(category: string, action: string, label = '', value?: number): Hit {
  return { t: 'event', ec: category, ea: action, el: label, ev: value };
}

export function analyticsTiming(
  category: string,
  variable: string,
  time: number,
  label?: string,
): Hit {
  // A clock set back mid-operation would give a negative time, which collectors reject.
  return {
    t: 'timing',
    utc: category,
    utv: variable,
    utt: Math.max(0, Math.round(time)),
    utl: label,
  };
}

let starting: Promise<void> | null = null;
let generation: object | null = null;

/**
 * Creates the client from the device's identifier and user agent. Without a way to ask the
 * device yet (ports not installed), it stays idle and the next hit tries again; when the device
 * cannot give them, analytics stays off for the run.
 */
export function startAnalytics(): Promise<void> {
  if (veltAnalytics.state !== 'idle') return starting ?? Promise.resolve();
  let device;
  try {
    device = port('device');
  } catch {
    return Promise.resolve();
  }
  veltAnalytics.state = 'starting';
  const run = {};
  generation = run;
  const attempt = (async () => {
    try {
      const trackingId = settings().analyticsTrackingId;
      const [clientId, userAgent] = await Promise.all([device.deviceId(), device.userAgent()]);
      if (!trackingId || !clientId || !userAgent) throw new Error('incomplete analytics client');
      // A reset while the device was answering belongs to a newer start.
      if (generation !== run) return;
      veltAnalytics.client = {
        trackingId,
        clientId: String(clientId),
        version: 1,
        userAgent: String(userAgent),
      };
      veltAnalytics.state = 'ready';
    } catch {
      if (generation !== run) return;
      veltAnalytics.client = null;
      veltAnalytics.state = 'off';
    }
  })();
  starting = attempt;
  return attempt;
}

/** Forgets the client; the next hit starts a new one (tests). */
export function resetAnalytics(): void {
  veltAnalytics.client = null;
  veltAnalytics.state = 'idle';
  starting = null;
  generation = null;
}

function query(params: Hit): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Sends `hit` when the client is ready; drops it otherwise. Nothing waits for it. */
export function logHitEvent(hit: Hit): void {
  const client = veltAnalytics.client;
  if (!client) {
    void startAnalytics();
    return;
  }
  const params: Hit = {
    v: client.version,
    tid: client.trackingId,
    cid: client.clientId,
    ...hit,
    z: Math.floor(Math.random() * 100000001),
  };
  try {
    const url = `${settings().analyticsCollectorUrl}/collect?${query(params)}`;
    port('http')
      .request(url, {
        method: 'GET',
        headers: { 'User-Agent': client.userAgent },
        timeoutMs: settings().requestTimeoutMs,
      })
      .catch(() => undefined);
  } catch {
    // Analytics never disturbs the rider.
  }
}

function now(): number {
  try {
    return port('clock').now();
  } catch {
    return Date.now();
  }
}

/** A step timer: each `record` sends the time since the previous one (or since creation). */
export class VELTTiming {
  private last: number;

  constructor(readonly category: string) {
    this.last = now();
  }

  record(variable: string): void {
    const at = now();
    if (veltAnalytics.client) logHitEvent(analyticsTiming(this.category, variable, at - this.last));
    else void startAnalytics();
    this.last = at;
  }
}

// The client is made as soon as this part loads, independently of the store.
void startAnalytics();
