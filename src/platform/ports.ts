/**
 * The platform services the app calls, as interfaces. The running app installs the phone or the
 * browser implementations once at start (`install.native.ts` / `install.web.ts`); tests install
 * fakes from `./testing`. Nothing outside `src/platform` imports a platform library directly.
 */

/** A persisted text store. Both the plain and the secure store have this shape. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key in the store, where the store can list them (the phone's keychain cannot). */
  getAllKeys?(): Promise<readonly string[]>;
  /**
   * Tells of changes made by someone else (another tab of the web build); the phone's stores
   * have one writer and leave it out. Returns the unsubscribe operation.
   */
  onExternalChange?(listener: (key: string) => void): () => void;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds; the request fails like a transport failure when no answer arrived in time. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/** Raised when no answer arrived: refused, dropped, offline or timed out. */
export class TransportError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

export interface Http {
  request(url: string, init?: HttpRequest): Promise<HttpResponse>;
}

export interface ConnectivityState {
  isConnected: boolean;
}

export interface Connectivity {
  fetch(): Promise<ConnectivityState>;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  timestamp?: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
  maximumAgeMs?: number;
}

export interface Location {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Whether the phone's location services are switched on at all. */
  servicesEnabled(): Promise<boolean>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(listener: (position: Position) => void): () => void;
  /** Opens the phone's settings page for this app. */
  openSettings(): Promise<void>;
  /** Whether a permission denied once may be asked for again (not on iOS). */
  canAskAgainAfterDenial(): boolean;
  /** Where the rider grants a refused permission again: the phone's settings or the browser's site settings. */
  readonly settingsPlace: 'phone' | 'browser';
}

export interface DeviceInfo {
  /** Interface language, such as "en-US". */
  interfaceLanguage(): string;
  /** A stable identifier of this installation. */
  deviceId(): Promise<string>;
  userAgent(): Promise<string>;
  /** 0..1, or null when unknown. */
  batteryLevel(): Promise<number | null>;
  vibrate(ms?: number): void;
  /** Stops a running vibration (phones that ignore the length keep buzzing otherwise). */
  cancelVibration(): void;
  /** True on a rooted or jailbroken device. */
  isCompromised(): Promise<boolean>;
  appVersion(): string;
}

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(options: {
    title?: string;
    options: string[];
    cancelIndex?: number;
  }): Promise<number | null>;
  toast(message: string, duration?: ToastDuration): void;
  /**
   * A short-lived notice the rider can only acknowledge: a long toast where the phone has toasts,
   * else an action sheet titled with the message whose only option is `dismissText`.
   */
  transientNotice(message: string, options: { dismissText: string }): void;
}

/** Android's two toast lengths (about 2 s and 3.5 s). */
export type ToastDuration = 'short' | 'long';

export interface Linking {
  openUrl(url: string): Promise<void>;
  /** Opens the phone's mobile-data settings screen (Android); rejects where there is none. */
  openWirelessSettings(): Promise<void>;
  /**
   * Opens where the rider switches the connection on: Android's wireless settings, the iOS
   * settings page of the app; rejects where there is none (the browser).
   */
  openConnectionSettings(): Promise<void>;
  /** Restarts the app (after a layout-direction change). */
  restart(): void;
  /** Forces or releases right-to-left layout; on the web, sets the document direction. */
  setRightToLeft(rtl: boolean): void;
  isRightToLeft(): boolean;
  /**
   * Names the language the texts are in, so screen readers pick its voice; on the web the
   * document's `lang`. The phone's readers follow the app's locale and need nothing.
   */
  setDocumentLanguage(code: string): void;
}

export interface AppLifecycle {
  currentState(): 'active' | 'inactive' | 'background';
  subscribe(listener: (state: 'active' | 'inactive' | 'background') => void): () => void;
  /** Registers the Android hardware back handler; returns the unsubscribe function. */
  onHardwareBack(handler: () => boolean): () => void;
  /** Hides the splash screen where the app keeps it up itself (iOS); elsewhere nothing. */
  hideSplash(): void;
}

export interface Crypto {
  randomUUID(): string;
  randomBytes(count: number): Uint8Array;
  base64Encode(bytes: Uint8Array): string;
  base64Decode(text: string): Uint8Array;
  /**
   * RFC 6238 time-based one-time code. The key is the text itself, one byte per character (the
   * backend's shared secret is opaque text, not base32), so `keyText` "12345678901234567890" is
   * the 20-byte key of the RFC's test vectors. Asynchronous because the code library is loaded
   * on first use (the map's start does not need it); `loadOneTimeCodes` loads it ahead.
   */
  loadOneTimeCodes(): Promise<void>;
  totp(options: {
    keyText: string;
    digits?: number;
    period?: number;
    algorithm?: string;
    /** Epoch milliseconds; now when absent. */
    timestamp?: number;
  }): Promise<string>;
}

/** Time, injectable so that tests run on fake clocks. */
export interface Clock {
  now(): number;
  /**
   * Resolves once the platform has had its turn (input, layout, paint), so that long work can
   * run in slices. Absent where nothing else waits for the thread (tests): the work goes on at once.
   */
  yieldToMain?(): Promise<void>;
  /**
   * Runs `work` once the app is idle, or after `timeoutMs` at the latest; gives a cancel. Absent:
   * `work` runs at once.
   */
  whenIdle?(work: () => void, timeoutMs: number): () => void;
}

/**
 * Bluetooth Low Energy manager: what the kiosk and smart-lock drivers use. Named apart from the
 * driver's own `BleState` guard. Failures reject with an `Error` whose message is the radio
 * stack's own text, unchanged (the drivers read "status: N" and "STATUS: 133" out of it).
 */
export type BluetoothRadioState =
  'on' | 'off' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

export interface BluetoothPeripheral {
  id: string;
  /** Advertised name; null when the peripheral advertises none. */
  name: string | null;
  rssi?: number | null;
}

export interface BluetoothCharacteristic {
  service: string;
  characteristic: string;
  properties?: string[];
}

/** What service discovery found on a connected peripheral. */
export interface BluetoothPeripheralInfo {
  id: string;
  name?: string | null;
  services: string[];
  characteristics: BluetoothCharacteristic[];
}

export interface BluetoothScanOptions {
  /** Only peripherals advertising one of these services; all when absent or empty. */
  serviceUuids?: string[];
  allowDuplicates?: boolean;
  /** Android scan mode; 2 is low latency. Ignored elsewhere. */
  scanMode?: number;
}

export interface BluetoothEvents {
  stateChanged: { state: BluetoothRadioState };
  peripheralDiscovered: BluetoothPeripheral;
  /**
   * A scan ended: its duration ran out, `stopScan` was called, or a newer scan took the radio over
   * (there is one scan at a time). `scan` is the id its `scan` call resolved with, so that a feature
   * can tell its own scan's end from the end of a scan another feature started.
   */
  scanStopped: { scan: number };
  valueChanged: { peripheral: string; service: string; characteristic: string; value: number[] };
  peripheralDisconnected: { peripheral: string; error?: string };
}

export type BluetoothEventName = keyof BluetoothEvents;

/** Write chunk size when the caller gives none: the payload of the smallest BLE packet. */
export const BLUETOOTH_DEFAULT_CHUNK = 20;

export interface Bluetooth {
  /** Starts the manager; `showAlert` false keeps the system's own "turn on Bluetooth" alert away. */
  start(options?: { showAlert?: boolean }): Promise<void>;
  /** Resolves with the radio state and also reports it through a `stateChanged` event. */
  checkState(): Promise<BluetoothRadioState>;
  /** Asks the system to switch Bluetooth on (Android); rejects when refused or impossible. */
  enable(): Promise<void>;
  /**
   * Scans for `durationSeconds`, then reports `scanStopped`; discoveries come as events. Ends a
   * scan still running first (reporting its stop). Resolves with this scan's id.
   */
  scan(durationSeconds: number, options?: BluetoothScanOptions): Promise<number>;
  /** Stops the scan `scan` if it is still the one running (any running scan when absent). */
  stopScan(scan?: number): Promise<void>;
  /** Peripherals connected to this phone, by this app or another. */
  connectedPeripherals(serviceUuids?: string[]): Promise<BluetoothPeripheral[]>;
  connect(peripheralId: string): Promise<void>;
  disconnect(peripheralId: string): Promise<void>;
  retrieveServices(peripheralId: string): Promise<BluetoothPeripheralInfo>;
  // Steps only Android's stack needs: the other platforms do nothing (or answer false) here, so
  // that the drivers run the same steps everywhere.
  /** Drops the phone's cached GATT table before a discovery (Android); does nothing elsewhere. */
  refreshCache(peripheralId: string): Promise<void>;
  /** Waits between two writes of one key (Android drops writes sent back to back); 0 elsewhere. */
  pauseBetweenWrites(): Promise<void>;
  /**
   * Whether a failure is the link loss after which pairing once more succeeds (Android's
   * "Device disconnected" with status 133); false elsewhere.
   */
  isStaleLinkFailure(failureText: string): boolean;
  startNotification(peripheralId: string, service: string, characteristic: string): Promise<void>;
  read(peripheralId: string, service: string, characteristic: string): Promise<number[]>;
  /** Writes with response, split into writes of at most `maxByteSize` bytes. */
  write(
    peripheralId: string,
    service: string,
    characteristic: string,
    data: number[],
    maxByteSize?: number,
  ): Promise<void>;
  /** Returns the function that removes this listener. */
  addListener<E extends BluetoothEventName>(
    event: E,
    listener: (payload: BluetoothEvents[E]) => void,
  ): () => void;
}

/** What the partner's sign-in component answers to every call. */
export interface ZuvoraAuthStatus {
  isAuthenticated: boolean;
  accessToken?: string;
  /** Expiry of the access token, Unix seconds. */
  expiredAt?: number;
}

/** How the sign-in component reaches the partner; `isQA` selects the partner environment. */
export interface ZuvoraAuthConfiguration {
  isQA: boolean;
  issuer: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
}

/** The partner's sign-in component. Tokens stay inside it (secure store and memory). */
/**
 * How `doLogin` fails when the rider closed or cancelled the partner's sign-in: not an error to
 * report, since the rider chose it.
 */
export class ZuvoraSignInCancelledError extends Error {
  constructor(message = 'The rider cancelled the partner sign-in') {
    super(message);
    this.name = 'ZuvoraSignInCancelledError';
  }
}

export interface ZuvoraManager {
  readonly authConfiguration: ZuvoraAuthConfiguration;
  /** The stored session, without any network call. */
  getStatus(): Promise<ZuvoraAuthStatus>;
  /**
   * Signs the rider in with the partner; fails when the partner refuses, and with
   * `ZuvoraSignInCancelledError` when the rider cancels. `language` is the app's, so the
   * partner's page speaks the rider's language.
   */
  doLogin(options?: { language?: string }): Promise<ZuvoraAuthStatus>;
  doLogout(): Promise<ZuvoraAuthStatus>;
  /** Renews the access token with the stored refresh token. */
  doLoginRotation(): Promise<ZuvoraAuthStatus>;
  getUserInfo(): Promise<Record<string, unknown>>;
}

export interface AddCardModule {
  /** Opens the partner's add-card page; completes when the rider closes it. */
  startAddCardWebview(location: string): Promise<void>;
}

/**
 * The camera's permission. The scanner view itself is a component port (a `camera.tsx` pair,
 * like `map.tsx`) that reads QR and DataMatrix codes and drives the torch.
 */
export interface Camera {
  getPermission(): Promise<PermissionStatus>;
  /** `rationale` explains the request where the system lets the app do so first (Android). */
  requestPermission(rationale?: PermissionRationale): Promise<PermissionStatus>;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface Ports {
  keyValue: KeyValueStore;
  secureStore: KeyValueStore;
  http: Http;
  connectivity: Connectivity;
  location: Location;
  device: DeviceInfo;
  dialogs: Dialogs;
  linking: Linking;
  lifecycle: AppLifecycle;
  crypto: Crypto;
  clock: Clock;
  bluetooth: Bluetooth;
  camera: Camera;
  zuvora: ZuvoraManager;
  addCard: AddCardModule;
}

let installed: Partial<Ports> = {};

/** Replaces the named ports; used once by the platform installer and by each test's set-up. */
export function installPorts(next: Partial<Ports>): void {
  installed = { ...installed, ...next };
}

export function resetPorts(): void {
  installed = {};
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const found = installed[name];
  if (!found) throw new Error(`Platform service "${name}" is not available on this build`);
  return found as Ports[K];
}
