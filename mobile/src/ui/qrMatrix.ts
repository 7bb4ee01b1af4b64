// The pure half of QrCodeBox: text → QR module matrix → one SVG path. No React here, so the
// encoding can be checked without rendering.
import QRCode from 'qrcode';

export interface QrMatrix {
  version: number;
  /** Modules per side: 17 + 4 × version. */
  size: number;
  /** Row-major, 1 for a dark module. */
  modules: Uint8Array;
}

/**
 * UTF-8 bytes of a JS string, by hand because TextEncoder is not on every React Native engine.
 * A lone surrogate becomes U+FFFD, as TextEncoder would write it.
 */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/**
 * Encodes `data` as one byte-mode segment of its UTF-8 bytes at level L, in the smallest version
 * that holds it. Null when it cannot be encoded (past 2953 bytes, or any other failure).
 */
export function encodeQr(data: string): QrMatrix | null {
  try {
    // A segment list with an explicit mode keeps qrcode from switching to numeric or
    // alphanumeric segments on its own.
    const code = QRCode.create([{ data: utf8Bytes(data), mode: 'byte' }], { errorCorrectionLevel: 'L' });
    const { size, data: bits } = code.modules;
    return { version: code.version, size, modules: Uint8Array.from(bits, (bit) => (bit ? 1 : 0)) };
  } catch {
    return null;
  }
}

/**
 * One path for all dark modules in a viewBox of `size` units: each horizontal run of dark modules
 * is one rectangle, so neighbours meet edge to edge with no seams between unit squares.
 */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x]) x++;
      d += `M${start} ${y}h${x - start}v1h-${x - start}z`;
    }
  }
  return d;
}
