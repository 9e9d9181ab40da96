/**
 * A camera picture for Chromium's fake capture device: a QR code of the given text on white,
 * written as a short uncompressed Y4M video (4:2:0, two identical frames) in a temporary folder.
 * Made afresh by each journey, so no binary lives in the repository.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;
const WHITE = 235;
const BLACK = 16;

export function qrCodeVideo(text: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const modules = size + 2 * QUIET_MODULES;
  const scale = Math.floor((HEIGHT - 40) / modules);
  const side = modules * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / scale) - QUIET_MODULES;
    if (row < 0 || row >= size) continue;
    for (let x = 0; x < side; x += 1) {
      const column = Math.floor(x / scale) - QUIET_MODULES;
      if (column < 0 || column >= size) continue;
      if (data[row * size + column]) luma[(top + y) * WIDTH + left + x] = BLACK;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);

  const path = join(mkdtempSync(join(tmpdir(), 'zuvora-camera-')), 'qr.y4m');
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}
