/**
 * Name repair. Some feeds deliver UTF-8 names whose bytes were read as single-byte characters
 * ("CafÃ©" for "Café"). When every character fits in a byte and those bytes are valid UTF-8,
 * the decoded text is the real name; anything else is kept as received.
 *
 * Written by hand rather than with TextDecoder: the phone's JavaScript engine does not offer a
 * fatal (validating) decoder, and names are short, so a strict decoder of a few lines is enough.
 */
export function getDecodedString(name: string): string {
  if (typeof name !== 'string') return name;
  let highSeen = false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c > 0xff) return name;
    if (c >= 0x80) highSeen = true;
  }
  if (!highSeen) return name;
  const decoded = decodeUtf8Bytes(name);
  return decoded ?? name;
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF; null when invalid. */
function decodeUtf8Bytes(bytes: string): string | null {
  const out: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes.charCodeAt(i);
    if (b0 < 0x80) {
      out.push(b0);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    if (i + need >= n) return null;
    for (let k = 1; k <= need; k++) {
      const b = bytes.charCodeAt(i + k);
      if ((b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out.push(cp);
    i += need + 1;
  }
  let text = '';
  const CHUNK = 4096;
  for (let k = 0; k < out.length; k += CHUNK)
    text += String.fromCodePoint(...out.slice(k, k + CHUNK));
  return text;
}
