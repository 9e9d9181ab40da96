/*
 * Shows the camera stream in a video element and searches its frames for a QR code. On mount one
 * effect asks for the camera, attaches the stream, loads the decoder and starts a loop that copies
 * a frame to an off-screen canvas, decodes it and schedules the next pass. The video, stream and
 * callback are held in refs, so renders do not restart the camera.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type CodeScannerProps } from './camera';

/**
 * The browser's camera with a QR reader that ships inside the app (jsQR, pure JavaScript, loaded
 * on first use): nothing is fetched from elsewhere at run time. Browsers read QR codes only;
 * DataMatrix codes are read on phones.
 */

const SCAN_EVERY_MS = 120;
const MAX_SCAN_WIDTH = 640;

type Decoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null;

/**
 * Shared by all scanner views, so mounting again reuses the import already started.
 */
let decoder: Promise<Decoder> | null = null;

function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((module) => {
    // Depending on the bundler, the function is the module's default export or the module itself.
    const candidate = (module as { default?: unknown }).default ?? module;
    return candidate as Decoder;
  });
  return decoder;
}

async function setTorch(stream: MediaStream | null, on: boolean): Promise<void> {
  const track = stream?.getVideoTracks()[0];
  if (!track) return;
  try {
    // Only some phones' browsers offer a torch; elsewhere the constraint is refused and ignored.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  } catch {
    // no torch here
  }
}

export function CodeScannerView({ onCodeRead, torch, style, testID }: CodeScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  // The scan loop belongs to an effect that runs once; reading the callback through this ref gives
  // it the latest one.
  const onRead = useRef(onCodeRead);
  useEffect(() => {
    onRead.current = onCodeRead;
  }, [onCodeRead]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scan = async (decode: Decoder) => {
      if (stopped) return;
      const element = video.current;
      // A frame can be drawn only from ready state 2 (current data available) and once the width
      // is known, which also avoids dividing by zero.
      if (element && context && element.readyState >= 2 && element.videoWidth > 0) {
        // Wide frames shrink to limit decoding work and small ones keep their size: 1280x720 is
        // scaled by 0.5 to 640x360.
        const scale = Math.min(1, MAX_SCAN_WIDTH / element.videoWidth);
        canvas.width = Math.round(element.videoWidth * scale);
        canvas.height = Math.round(element.videoHeight * scale);
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const found = decode(image.data, image.width, image.height, {
          inversionAttempts: 'dontInvert',
        });
        if (found && found.data) onRead.current(found.data);
      }
      // Scheduled after decoding ends, so passes never overlap and a slow decode only stretches
      // the interval.
      timer = setTimeout(() => void scan(decode), SCAN_EVERY_MS);
    };

    void (async () => {
      try {
        const media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        // The view may unmount while the permission question is open; cleanup has then already
        // run, so the tracks must be stopped here.
        if (stopped) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = media;
        if (video.current) {
          video.current.srcObject = media;
          await video.current.play().catch(() => undefined);
        }
        void scan(await loadDecoder());
      } catch (error) {
        console.warn('Camera could not start', error);
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, []);

  useEffect(() => {
    void setTorch(stream.current, torch);
  }, [torch]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: '#000' } });
