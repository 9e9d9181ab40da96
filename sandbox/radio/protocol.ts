/**
 * The radio protocol between a phone stand-in (the web build's Bluetooth layer) and the sandbox,
 * one JSON object per WebSocket message. docs/radio-protocol.md describes it for people; this
 * file is its definition for the sandbox side.
 */

export const RADIO_PROTOCOL = 'zuvora-radio';
export const RADIO_VERSION = 1;
/** Largest message either side accepts. */
export const RADIO_MAX_MESSAGE = 64 * 1024;
/** Largest single write to a characteristic. */
export const RADIO_MAX_WRITE = 512;

export interface RadioPosition {
  latitude: number;
  longitude: number;
}

/** @public What a phone sends, as docs/radio-protocol.md lists it; for peers written against it. */
export type RadioRequest =
  | { id: number; op: 'hello'; protocol: string; version: number }
  | { id: number; op: 'state' }
  | { id: number; op: 'enable' }
  | { id: number; op: 'position'; position: RadioPosition | null }
  | {
      id: number;
      op: 'scanStart';
      durationMs: number;
      position?: RadioPosition | null;
      allowDuplicates?: boolean;
      serviceUuids?: string[];
    }
  | { id: number; op: 'scanStop' }
  | { id: number; op: 'connected' }
  | { id: number; op: 'connect'; device: string; position?: RadioPosition | null }
  | { id: number; op: 'disconnect'; device: string }
  | { id: number; op: 'services'; device: string }
  | { id: number; op: 'refresh'; device: string }
  | { id: number; op: 'notify'; device: string; service: string; characteristic: string }
  | { id: number; op: 'read'; device: string; service: string; characteristic: string }
  | {
      id: number;
      op: 'write';
      device: string;
      service: string;
      characteristic: string;
      value: number[];
      withResponse?: boolean;
    };

export type RadioReply =
  { re: number; ok: true; result?: unknown } | { re: number | null; ok: false; error: string };

export type RadioEvent =
  | { event: 'hello'; protocol: string; versions: number[] }
  | { event: 'state'; state: 'on' | 'off' | 'unauthorized' }
  | { event: 'discovered'; device: { id: string; name: string; rssi: number } }
  | { event: 'scanStopped'; scan?: number }
  | { event: 'value'; device: string; service: string; characteristic: string; value: number[] }
  | { event: 'disconnected'; device: string; error?: string };
