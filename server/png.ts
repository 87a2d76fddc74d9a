// A tiny PNG encoder and raster canvas: enough to draw the demo pictures and the app's own image
// assets without any image library.
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

/**
 * Entry n is what byte n leaves after eight one-bit steps with the reflected CRC-32 polynomial, so
 * crc32 can take a whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Covers `start` up to but not including `end`, so part of a buffer can be summed without slicing
 * it.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit number; `>>> 0` makes it unsigned, as writeUInt32BE throws on
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // Must come after the type and data are written, since the sum is read back from `out` itself.
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by returning the one
 * closest to a + b - c. For 10, 20 and 12 the estimate is 18, so 20 is returned. Ties go to a,
 * then b; decoders use the same order, so changing it would corrupt images.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGBA pixels (row-major, 4 bytes each) as a PNG. Fully opaque images are written
 * as RGB. Each row gets the filter with the smallest sum of absolute residuals, which keeps
 * gradients and flat shapes to a few kilobytes.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, level = 9): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad PNG size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  let opaque = true;
  // One pixel with alpha below 255 is enough to keep the alpha channel for the whole image.
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const raw = new Uint8Array(height * stride);
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    raw[q++] = rgba[p]!;
    raw[q++] = rgba[p + 1]!;
    raw[q++] = rgba[p + 2]!;
    if (!opaque) raw[q++] = rgba[p + 3]!;
  }

  const filtered = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    // Negative for the first row, which is harmless because `prev` is read only when y > 0.
    const prev = row - stride;
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const cur = raw[row + x]!;
        // Neighbours are taken from the unfiltered bytes, which a decoder has also restored by
        // then. Going back `bpp` bytes reaches the same channel of the pixel to the left.
        const a = x >= bpp ? raw[row + x - bpp]! : 0;
        const b = y > 0 ? raw[prev + x]! : 0;
        const c = x >= bpp && y > 0 ? raw[prev + x - bpp]! : 0;
        let v: number;
        if (type === 0) v = cur;
        else if (type === 1) v = cur - a;
        else if (type === 2) v = cur - b;
        else if (type === 3) v = cur - ((a + b) >> 1);
        else v = cur - paeth(a, b, c);
        // Residuals wrap to a byte: -3 is stored as 253, and the score below counts it as 256 -
        // 253 = 3.
        v &= 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lowest filter number on a tie, so an all-zero row stays at
      // type 0. `candidate` is overwritten by the next filter, so the winner has to be copied.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    const out = y * (stride + 1);
    filtered[out] = bestType;
    filtered.set(best, out + 1);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  // compression, filter and interlace methods stay 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** "#rrggbb" or "#rrggbbaa" to RGBA. */
export function hex(colour: string): Rgba {
  // Takes six or eight digits in either case; short forms such as "#fff" throw. "#ff800040" gives
  // [255, 128, 0, 64].
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!m) throw new RangeError(`bad colour ${colour}`);
  const v = parseInt(m[1]!, 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, m[2] ? parseInt(m[2], 16) : 255];
}

/**
 * Moves each channel, alpha included, from a to b by the fraction t, which is clamped to 0..1.
 * From 100 to 200 at t = 0.25 gives 125.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * u),
    Math.round(a[1] + (b[1] - a[1]) * u),
    Math.round(a[2] + (b[2] - a[2]) * u),
    Math.round(a[3] + (b[3] - a[3]) * u),
  ];
}

/** HSL (h in degrees, s and l in 0..1) to an opaque colour. */
export function hsl(h: number, s: number, l: number): Rgba {
  // The remainder wraps hues of 360 and above, but `%` keeps the sign, so h must not be negative.
  // For hsl(120, 1, 0.5), k(0) = 4, k(8) = 0 and k(4) = 8, which gives [0, 255, 0].
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

// 5x7 bitmap glyphs, one string of 7 rows per character ('#' = ink).
const FONT: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  '?': '01110100010000100010001000000000100',
  '-': '00000000000000011111000000000000000',
  ' ': '00000000000000000000000000000000000',
};

/**
 * Holds one RGBA buffer, row by row from the top left, with colour not premultiplied by alpha.
 * Drawing calls change it in place, so later ones land on top of earlier ones; except for `blend`
 * they return the canvas for chaining.
 */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.fill(background);
  }

  /**
   * Replaces every pixel, alpha included, rather than blending, so anything drawn before is lost.
   */
  fill(c: Rgba): this {
    for (let i = 0; i < this.data.length; i += 4) this.data.set(c, i);
    return this;
  }

  /** Blends colour c over pixel (x, y) with coverage 0..1. */
  blend(x: number, y: number, c: Rgba, coverage = 1): void {
    // Clipping happens here, which lets text run past the edges. x and y must be whole numbers, as
    // they form the array index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = (c[3] / 255) * Math.min(1, coverage);
    const d = this.data;
    const da = d[i + 3]! / 255;
    // Source-over blending. White at coverage 0.5 over opaque black gives a = 0.5 and oa = 1, so
    // each channel becomes 128. Over a fully transparent pixel, dividing by oa returns the pure
    // colour, so soft edges don't darken.
    const oa = a + da * (1 - a);
    // With nothing visible in either layer, the division below would be 0 / 0.
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) {
      d[i + k] = Math.round((c[k]! * a + d[i + k]! * da * (1 - a)) / oa);
    }
    d[i + 3] = Math.round(oa * 255);
  }

  /** Fills the whole canvas with a gradient from `from` to `to` along the given angle. */
  linearGradient(from: Rgba, to: Rgba, angleDeg = 90): this {
    const rad = (angleDeg * Math.PI) / 180;
    const dx = Math.cos(rad);
    const dy = Math.sin(rad);
    // Length of the canvas measured along the gradient direction, so t runs over 0..1 between
    // opposite corners. The fallback to 1 avoids dividing by zero on an empty canvas.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height || 1;
    // Starts from the corner the direction points away from: at 180 degrees x0 is the full width,
    // so `from` lies at the right.
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    const d = this.data;
    for (let y = 0, i = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 4) {
        const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / span));
        // Overwrites alpha too, so a gradient has to be laid down before the shapes meant to sit
        // on it.
        for (let k = 0; k < 4; k++) d[i + k] = Math.round(from[k]! + (to[k]! - from[k]!) * t);
      }
    }
    return this;
  }

  /** Anti-aliased shape given by a signed distance function (negative inside). */
  shape(
    sdf: (x: number, y: number) => number,
    box: [number, number, number, number],
    c: Rgba,
  ): this {
    // The box must enclose the whole shape, since pixels beyond it and its small margin are not
    // sampled.
    const [x0, y0, x1, y1] = box;
    const xa = Math.max(0, Math.floor(x0) - 1);
    const ya = Math.max(0, Math.floor(y0) - 1);
    const xb = Math.min(this.width - 1, Math.ceil(x1) + 1);
    const yb = Math.min(this.height - 1, Math.ceil(y1) + 1);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        // Distance is taken at the pixel's centre and turned into coverage: 0.2 outside gives 0.3,
        // exactly on the edge gives 0.5, and 0.5 or more inside is full, as `blend` caps it at 1.
        if (d < 0.5) this.blend(x, y, c, 0.5 - d);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    return this.shape(
      (x, y) => Math.hypot(x - cx, y - cy) - r,
      [cx - r, cy - r, cx + r, cy + r],
      c,
    );
  }

  /**
   * The band straddles the radius: r = 10 with thickness 4 covers distances 8 to 12 from the
   * centre.
   */
  ring(cx: number, cy: number, r: number, thickness: number, c: Rgba): this {
    return this.shape(
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2,
      [cx - r - thickness, cy - r - thickness, cx + r + thickness, cy + r + thickness],
      c,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgba): this {
    // Capped at half the shorter side, otherwise the inner rectangle used below would have a
    // negative size.
    const r = Math.min(radius, w / 2, h / 2);
    const cx = x + w / 2;
    const cy = y + h / 2;
    return this.shape(
      (px, py) => {
        // `abs` folds the four quadrants into one, and qx and qy measure from an inner rectangle
        // shrunk by r on each side. At the centre of a 20x10 box with r = 2 they are -8 and -3,
        // giving 0 - 3 - 2 = -5, the true depth.
        const qx = Math.abs(px - cx) - (w / 2 - r);
        const qy = Math.abs(py - cy) - (h / 2 - r);
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      [x, y, x + w, y + h],
      c,
    );
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    return this.roundRect(x, y, w, h, 0, c);
  }

  /** Convex or concave polygon, anti-aliased by the distance to its nearest edge. */
  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const n = points.length;
    return this.shape(
      (px, py) => {
        let inside = false;
        let dist = Infinity;
        // j trails i by one point and starts at the last, so the closing edge is included without
        // repeating the first point.
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const [xi, yi] = points[i]!;
          const [xj, yj] = points[j]!;
          // Each edge crossed to the right of the point flips `inside`. Horizontal edges fail the
          // first test, so yj - yi is not zero when divided by.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) {
            inside = !inside;
          }
          const ex = xj - xi;
          const ey = yj - yi;
          // Position of the nearest point along the edge, clamped to its ends. Neighbouring points
          // must differ: a zero-length edge gives 0 / 0, and the resulting NaN distance paints
          // nothing.
          const t = Math.max(
            0,
            Math.min(1, ((px - xi) * ex + (py - yi) * ey) / (ex * ex + ey * ey)),
          );
          dist = Math.min(dist, Math.hypot(px - xi - t * ex, py - yi - t * ey));
        }
        return inside ? -dist : dist;
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      c,
    );
  }

  /** Draws text in the built-in 5x7 font; `scale` is the size of one font dot in pixels. */
  text(text: string, x: number, y: number, scale: number, c: Rgba): this {
    // Dots are whole pixels, at least one wide, so glyphs stay sharp.
    const s = Math.max(1, Math.round(scale));
    let cx = Math.round(x);
    const top = Math.round(y);
    for (const ch of text.toUpperCase()) {
      // Letters were upper-cased in the loop head; characters the font lacks are drawn as '?'.
      const glyph = FONT[ch] ?? FONT['?']!;
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (glyph[row * 5 + col] !== '1') continue;
          for (let py = 0; py < s; py++) {
            for (let px = 0; px < s; px++) this.blend(cx + col * s + px, top + row * s + py, c);
          }
        }
      }
      // Five dots of glyph plus one blank dot between characters.
      cx += 6 * s;
    }
    return this;
  }

  /** Text centred on (cx, cy). */
  textCentred(text: string, cx: number, cy: number, scale: number, c: Rgba): this {
    // The last character has no gap after it: two characters at scale 3 are (12 - 1) * 3 = 33
    // pixels wide. `text` rounds the scale, so pass a whole number for exact centring.
    const w = (text.length * 6 - 1) * scale;
    return this.text(text, cx - w / 2, cy - 3.5 * scale, scale, c);
  }

  /** `level` is the deflate level: 9 for files kept, lower for pictures drawn per request. */
  toPng(level = 9): Buffer {
    return encodePng(this.width, this.height, this.data, level);
  }
}
