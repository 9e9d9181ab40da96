/**
 * WCAG 2 contrast of a network colour against white, and the darker shade of it that white text
 * can stand on. Networks pick their colours for pins and accents; many (light greens, oranges)
 * are too pale behind white text or as text on white, so text uses the shade and everything
 * else keeps the network's own colour.
 */

/** WCAG AA for normal-size text, with a little room for rounding in renderers. */
const AA_TEXT = 4.6;

function parseHex(color: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Contrast ratio of the colour with white (1 to 21); null for colours that are not hex. */
export function contrastWithWhite(color: string): number | null {
  const rgb = parseHex(color);
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : null;
}

const toHex = (rgb: number[]) =>
  '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * The colour itself when white text on it already meets AA, else the lightest shade of it
 * (mixed towards black, so the hue stays) that does. Colours that are not hex pass unchanged.
 */
export function textSafeShade(color: string): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  if (1.05 / (luminance(rgb) + 0.05) >= AA_TEXT) return color;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i += 1) {
    const mid = (lo + hi) / 2;
    const shaded = rgb.map((v) => Math.round(v * (1 - mid))) as [number, number, number];
    if (1.05 / (luminance(shaded) + 0.05) >= AA_TEXT) hi = mid;
    else lo = mid;
  }
  return toHex(rgb.map((v) => v * (1 - hi)));
}
