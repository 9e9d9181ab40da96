/**
 * A stand-in for the native map library that behaves like it towards the map port: ready on
 * mount (or when the test says), camera commands recorded, markers pressable. Tests install it
 * with `jest.mock('react-native-maps', () => jest.requireActual('…/platform/testing/maps').fakeMapsModule())`.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

export interface FakeMapsCalls {
  animateToRegion: { region: Record<string, number>; duration: number }[];
  animateCamera: { camera: Record<string, unknown>; duration: number }[];
  /** Marker test id → the `tracksViewChanges` value of every render. */
  markerRenders: Record<string, boolean[]>;
  /** Set false before rendering to hold the map back from reporting ready. */
  readyOnMount: boolean;
  ready: (() => void) | null;
}

export const fakeMapsCalls: FakeMapsCalls = {
  animateToRegion: [],
  animateCamera: [],
  markerRenders: {},
  readyOnMount: true,
  ready: null,
};

export function resetFakeMaps(): void {
  fakeMapsCalls.animateToRegion = [];
  fakeMapsCalls.animateCamera = [];
  fakeMapsCalls.markerRenders = {};
  fakeMapsCalls.readyOnMount = true;
  fakeMapsCalls.ready = null;
}

interface FakeMapProps {
  testID?: string;
  children?: ReactNode;
  onMapReady?: () => void;
  [key: string]: unknown;
}

/** What `jest.mock('react-native-maps', ...)` returns in the stations tests. */
export function fakeMapsModule() {
  const MapView = forwardRef(function FakeMapView(props: FakeMapProps, ref) {
    useImperativeHandle(ref, () => ({
      animateToRegion: (region: Record<string, number>, duration: number) =>
        fakeMapsCalls.animateToRegion.push({ region, duration }),
      animateCamera: (camera: Record<string, unknown>, options: { duration: number }) =>
        fakeMapsCalls.animateCamera.push({ camera, duration: options?.duration }),
    }));
    const { onMapReady } = props;
    useEffect(() => {
      if (fakeMapsCalls.readyOnMount) onMapReady?.();
      else fakeMapsCalls.ready = () => onMapReady?.();
      // The native map reports ready once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, { ...props, testID: props.testID }, props.children);
  });
  function Marker(props: {
    testID: string;
    tracksViewChanges: boolean;
    onPress: () => void;
    children?: ReactNode;
  }) {
    (fakeMapsCalls.markerRenders[props.testID] ??= []).push(props.tracksViewChanges);
    return createElement(
      Pressable,
      { testID: props.testID, onPress: props.onPress },
      props.children,
    );
  }
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
}
