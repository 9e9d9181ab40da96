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
  toast(message: string): void;
}

export interface Linking {
  openUrl(url: string): Promise<void>;
  /** Opens the phone's mobile-data settings screen (Android); rejects where there is none. */
  openWirelessSettings(): Promise<void>;
  /** Restarts the app (after a layout-direction change). */
  restart(): void;
  /** Forces or releases right-to-left layout; on the web, sets the document direction. */
  setRightToLeft(rtl: boolean): void;
  isRightToLeft(): boolean;
}

export interface AppLifecycle {
  currentState(): 'active' | 'inactive' | 'background';
  subscribe(listener: (state: 'active' | 'inactive' | 'background') => void): () => void;
  /** Registers the Android hardware back handler; returns the unsubscribe function. */
  onHardwareBack(handler: () => boolean): () => void;
  hideSplash(): void;
}

export interface Crypto {
  randomUUID(): string;
  randomBytes(count: number): Uint8Array;
  base64Encode(bytes: Uint8Array): string;
  base64Decode(text: string): Uint8Array;
  /** RFC 6238 time-based one-time code. */
  totp(options: {
    secret: string;
    digits?: number;
    period?: number;
    algorithm?: string;
    timestamp?: number;
  }): string;
}

/** Time, injectable so that tests run on fake clocks. */
export interface Clock {
  now(): number;
}

/** Bluetooth LE, the subset the kiosk and lock drivers use. */
export interface BleDevice {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi?: number | null;
}

export type BleState =
  'PoweredOn' | 'PoweredOff' | 'Unauthorized' | 'Unsupported' | 'Resetting' | 'Unknown';

export interface Bluetooth {
  state(): Promise<BleState>;
  onStateChange(listener: (state: BleState) => void): () => void;
  startScan(
    serviceUuids: string[] | null,
    listener: (error: Error | null, device: BleDevice | null) => void,
  ): void;
  stopScan(): void;
  connect(deviceId: string): Promise<BleDevice>;
  discover(deviceId: string): Promise<void>;
  isConnected(deviceId: string): Promise<boolean>;
  /** Values are base64, as on the radio libraries. */
  read(deviceId: string, service: string, characteristic: string): Promise<string | null>;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    base64Value: string,
    withResponse?: boolean,
  ): Promise<void>;
  monitor(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (error: Error | null, base64Value: string | null) => void,
  ): () => void;
  disconnect(deviceId: string): Promise<void>;
  onDisconnected(deviceId: string, listener: () => void): () => void;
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
export interface ZuvoraManager {
  readonly authConfiguration: ZuvoraAuthConfiguration;
  /** The stored session, without any network call. */
  getStatus(): Promise<ZuvoraAuthStatus>;
  /** Signs the rider in with the partner; fails when the rider cancels or the partner refuses. */
  doLogin(): Promise<ZuvoraAuthStatus>;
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
