import {
  type AppLifecycle,
  type Clock,
  type Connectivity,
  type ConnectivityState,
  type DeviceInfo,
  type DialogButton,
  type Dialogs,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type Linking,
  type Ports,
  type ToastDuration,
  installPorts,
  resetPorts,
} from '../ports';

/** An in-memory key-value store that can be told to fail reads or writes. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Writes that still succeed before every further one fails (storage full, a kill); null: no limit. */
  writesLeft: number | null = null;
  writes = 0;
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage read failed');
    this.reads += 1;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    if (this.killed()) return new Promise<void>(() => undefined);
    if (this.writesBeforeKill !== null) this.writesBeforeKill -= 1;
    if (this.writesLeft !== null) {
      if (this.writesLeft <= 0) throw new Error('storage full');
      this.writesLeft -= 1;
    }
    this.writes += 1;
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    if (this.killed()) return new Promise<void>(() => undefined);
    this.data.delete(key);
  }
  async getAllKeys(): Promise<readonly string[]> {
    if (this.failReads) throw new Error('storage read failed');
    return [...this.data.keys()];
  }

  /**
   * Writes that still happen before the app is killed: every later write or removal never
   * completes and changes nothing, as when the process dies mid-way; null: never killed.
   */
  writesBeforeKill: number | null = null;
  private killed(): boolean {
    return this.writesBeforeKill !== null && this.writesBeforeKill <= 0;
  }

  private external = new Set<(key: string) => void>();
  onExternalChange(listener: (key: string) => void): () => void {
    this.external.add(listener);
    return () => this.external.delete(listener);
  }
  /** What another tab does: sets (or with null removes) a value and tells the listeners. */
  setFromElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const listener of [...this.external]) listener(key);
  }
}

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(state: ConnectivityState) => void>();
  constructor(public state: ConnectivityState = { isConnected: true }) {}
  async fetch(): Promise<ConnectivityState> {
    return this.state;
  }
  subscribe(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the state and tells every listener, as the phone does. */
  set(isConnected: boolean): void {
    this.state = { isConnected };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

export interface RecordedSheet {
  title?: string;
  options: string[];
}

/**
 * Records every alert, toast, notice and action sheet. Each sheet is answered with the next
 * choice of `script` (an option text); with nothing scripted, or on the cancel option, the rider
 * dismisses it.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; message?: string; buttons?: DialogButton[] }[] = [];
  readonly toasts: string[] = [];
  readonly toastDurations: ToastDuration[] = [];
  readonly notices: { message: string; dismissText: string }[] = [];
  readonly sheets: RecordedSheet[] = [];
  script: string[] = [];
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    this.alerts.push({ title, message, buttons });
  }
  async actionSheet(options: {
    title?: string;
    options: string[];
    cancelIndex?: number;
  }): Promise<number | null> {
    this.sheets.push({ title: options.title, options: options.options });
    const wanted = this.script.shift();
    const index = wanted === undefined ? -1 : options.options.indexOf(wanted);
    return index < 0 || index === options.cancelIndex ? null : index;
  }
  toast(message: string, duration: ToastDuration = 'short'): void {
    this.toasts.push(message);
    this.toastDurations.push(duration);
  }
  transientNotice(message: string, { dismissText }: { dismissText: string }): void {
    this.notices.push({ message, dismissText });
  }
  /** Presses the button with the given text on the last alert. */
  press(text: string): void {
    const last = this.alerts[this.alerts.length - 1];
    const button = last?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.onPress?.();
  }
}

export class FakeDevice implements DeviceInfo {
  language = 'en-US';
  compromised = false;
  battery: number | null = 0.8;
  readonly vibrations: (number | undefined)[] = [];
  /** Clock time (Date.now under fake timers) of every cancelled vibration. */
  readonly vibrationCancels: number[] = [];
  interfaceLanguage(): string {
    return this.language;
  }
  async deviceId(): Promise<string> {
    return 'device-test-1';
  }
  async userAgent(): Promise<string> {
    return 'ZuvoraBikeTest/1.0';
  }
  async batteryLevel(): Promise<number | null> {
    return this.battery;
  }
  vibrate(ms?: number): void {
    this.vibrations.push(ms);
  }
  cancelVibration(): void {
    this.vibrationCancels.push(Date.now());
  }
  async isCompromised(): Promise<boolean> {
    return this.compromised;
  }
  appVersion(): string {
    return '1.0.0';
  }
}

export class FakeLinking implements Linking {
  readonly opened: string[] = [];
  restarts = 0;
  rtl = false;
  failOpen = false;
  async openUrl(url: string): Promise<void> {
    if (this.failOpen) throw new Error('cannot open');
    this.opened.push(url);
  }
  wirelessSettingsOpened = 0;
  async openWirelessSettings(): Promise<void> {
    if (this.failOpen) throw new Error('cannot open');
    this.wirelessSettingsOpened += 1;
  }
  connectionSettingsOpened = 0;
  async openConnectionSettings(): Promise<void> {
    if (this.failOpen) throw new Error('cannot open');
    this.connectionSettingsOpened += 1;
  }
  restart(): void {
    this.restarts += 1;
  }
  setRightToLeft(rtl: boolean): void {
    this.rtl = rtl;
  }
  isRightToLeft(): boolean {
    return this.rtl;
  }
  documentLanguage = '';
  setDocumentLanguage(code: string): void {
    this.documentLanguage = code;
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: 'active' | 'inactive' | 'background' = 'active';
  private listeners = new Set<(state: 'active' | 'inactive' | 'background') => void>();
  private backHandlers: (() => boolean)[] = [];
  splashHidden = false;
  currentState() {
    return this.state;
  }
  subscribe(listener: (state: 'active' | 'inactive' | 'background') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onHardwareBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  /** Moves the app to a new state and tells the listeners. */
  set(state: 'active' | 'inactive' | 'background'): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
  /** Presses the hardware back button; true when a handler took it. */
  pressBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    return false;
  }
}

/** A clock that follows jest's fake timers when they are on. */
export const dateClock: Clock = { now: () => Date.now() };

export interface FakePorts {
  keyValue: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  connectivity: FakeConnectivity;
  dialogs: FakeDialogs;
  device: FakeDevice;
  linking: FakeLinking;
  lifecycle: FakeLifecycle;
}

/**
 * Installs fresh fakes for the ports every test needs; pass more (location, bluetooth, …) to
 * override. Ports not given and not faked here stay absent, so a test that reaches one fails
 * loudly instead of talking to nothing.
 */
export function installFakePorts(extra: Partial<Ports> = {}): FakePorts {
  resetPorts();
  const fakes: FakePorts = {
    keyValue: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    connectivity: new FakeConnectivity(),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    linking: new FakeLinking(),
    lifecycle: new FakeLifecycle(),
  };
  installPorts({ ...fakes, clock: dateClock, ...extra });
  return fakes;
}

/** A JSON answer as the http port gives it, for a scripted `FakeHttp.reply`. */
export function jsonAnswer(body: unknown, status = 200): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { 'content-type': 'application/json' },
    text: JSON.stringify(body),
  };
}

/**
 * An http port that records every request, for tests that must see which calls were made or the
 * exact request. It answers from `reply`: by default it passes the request on to `upstream` (the
 * real http port, to a local peer), or without one answers 404 with an empty JSON record.
 */
export class FakeHttp implements Http {
  readonly requests: { url: string; init?: HttpRequest }[] = [];
  constructor(private readonly upstream?: Http) {}
  reply: (url: string, init?: HttpRequest) => HttpResponse | Promise<HttpResponse> = (url, init) =>
    this.upstream
      ? this.upstream.request(url, init)
      : { status: 404, ok: false, headers: { 'content-type': 'application/json' }, text: '{}' };

  async request(url: string, init?: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ url, init });
    return this.reply(url, init);
  }

  /** The headers of the `index`-th request, names in lower case. */
  headersOf(index: number): Record<string, string> {
    const headers = this.requests[index]?.init?.headers ?? {};
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
  }

  /** URLs requested so far that start with `prefix`. */
  requested(prefix: string): string[] {
    return this.requests.map((entry) => entry.url).filter((url) => url.startsWith(prefix));
  }
}
