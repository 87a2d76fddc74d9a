// Draws the app's five image assets into public/assets/images/, each at every scale of
// IMAGE_SCALES (npm run images).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Canvas, hex, mix, type Rgba } from '../server/png';
import {
  IMAGE_ASSETS,
  IMAGE_SCALES,
  IMAGE_SIZES,
  imagePath,
  type ImageAsset,
} from '../src/resources/images';

const PRIMARY = hex('#CB874C');
const ACCENT = hex('#8E291E');
const DARK = hex('#343336');
const WHITE: Rgba = [255, 255, 255, 255];
const shade = (c: Rgba, alpha: number): Rgba => [c[0], c[1], c[2], Math.round(alpha * 255)];

/**
 * A canvas drawn in layout pixels and stored at `scale` device pixels each: the drawings below
 * give every size once, and each scale gets its own sharp copy.
 */
class Scaled {
  readonly canvas: Canvas;
  constructor(
    width: number,
    height: number,
    readonly s: number,
  ) {
    this.canvas = new Canvas(width * s, height * s);
  }
  linearGradient(from: Rgba, to: Rgba, angleDeg: number): this {
    this.canvas.linearGradient(from, to, angleDeg);
    return this;
  }
  circle(cx: number, cy: number, r: number, c: Rgba): this {
    this.canvas.circle(cx * this.s, cy * this.s, r * this.s, c);
    return this;
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgba): this {
    const s = this.s;
    this.canvas.roundRect(x * s, y * s, w * s, h * s, radius * s, c);
    return this;
  }
  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    return this.roundRect(x, y, w, h, 0, c);
  }
  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgba): this {
    this.canvas.polygon(
      points.map(([x, y]) => [x * this.s, y * this.s] as const),
      c,
    );
    return this;
  }
  textCentred(text: string, cx: number, cy: number, dot: number, c: Rgba): this {
    this.canvas.textCentred(text, cx * this.s, cy * this.s, dot * this.s, c);
    return this;
  }
}

function playTriangle(c: Scaled, cx: number, cy: number, r: number, colour: Rgba): void {
  c.polygon(
    [
      [cx - r * 0.45, cy - r * 0.6],
      [cx + r * 0.65, cy],
      [cx - r * 0.45, cy + r * 0.6],
    ],
    colour,
  );
}

// The chooser scales a picture to the height of half the screen and cuts the sides, so the
// chooser pictures keep what matters in their middle 420 pixels.
const [CHOOSER_W, CHOOSER_H] = IMAGE_SIZES.games;

/** Games half of the chooser: a gamepad on a warm gradient. */
function games(scale: number): Scaled {
  const w = CHOOSER_W;
  const h = CHOOSER_H;
  const c = new Scaled(w, h, scale).linearGradient(PRIMARY, ACCENT, 90);
  for (const [x, y, r] of [
    [150, 90, 40],
    [470, 110, 28],
    [450, 400, 46],
    [140, 420, 24],
  ] as const) {
    c.circle(x, y, r, shade(WHITE, 0.12));
  }
  const cx = w / 2;
  const cy = h / 2 - 10;
  // body and grips
  c.circle(cx - 130, cy + 40, 62, DARK);
  c.circle(cx + 130, cy + 40, 62, DARK);
  c.roundRect(cx - 190, cy - 80, 380, 170, 80, DARK);
  // d-pad
  c.roundRect(cx - 160, cy - 15, 90, 30, 6, mix(DARK, WHITE, 0.75));
  c.roundRect(cx - 130, cy - 45, 30, 90, 6, mix(DARK, WHITE, 0.75));
  // buttons
  c.circle(cx + 120, cy - 25, 17, PRIMARY);
  c.circle(cx + 160, cy + 10, 17, ACCENT);
  c.circle(cx + 80, cy + 10, 17, mix(PRIMARY, WHITE, 0.4));
  c.circle(cx + 120, cy + 45, 17, mix(ACCENT, WHITE, 0.35));
  // select and start
  c.roundRect(cx - 40, cy - 40, 30, 10, 5, mix(DARK, WHITE, 0.45));
  c.roundRect(cx + 10, cy - 40, 30, 10, 5, mix(DARK, WHITE, 0.45));
  c.textCentred('GAMES', cx, h - 70, 6, WHITE);
  return c;
}

/** Videos half of the chooser: a film strip with a play button. */
function videos(scale: number): Scaled {
  const w = CHOOSER_W;
  const h = CHOOSER_H;
  const c = new Scaled(w, h, scale).linearGradient(DARK, mix(ACCENT, DARK, 0.3), 90);
  const top = 130;
  const stripH = 180;
  c.rect(0, top, w, stripH, shade([0, 0, 0, 255], 0.55));
  for (let x = 10; x < w; x += 40) {
    c.roundRect(x, top + 10, 22, 16, 3, shade(WHITE, 0.8));
    c.roundRect(x, top + stripH - 26, 22, 16, 3, shade(WHITE, 0.8));
  }
  for (let i = 0; i < 3; i++) {
    const fx = 40 + i * 180;
    c.roundRect(fx, top + 36, 160, stripH - 72, 8, mix(PRIMARY, ACCENT, i / 2));
  }
  const cx = w / 2;
  const cy = top + stripH / 2;
  c.circle(cx, cy, 62, WHITE);
  playTriangle(c, cx + 6, cy, 62, ACCENT);
  c.textCentred('VIDEOS', cx, h - 70, 6, WHITE);
  return c;
}

/** Placeholder of a video thumbnail: grey with a play glyph. */
function placeholder(scale: number): Scaled {
  const c = new Scaled(...IMAGE_SIZES.placeholder, scale).linearGradient(
    hex('#9e9e9e'),
    hex('#757575'),
    90,
  );
  c.circle(160, 120, 44, shade(WHITE, 0.85));
  playTriangle(c, 164, 120, 44, hex('#616161'));
  return c;
}

/** Placeholder of a video category preview: grey film frames. */
function placeholder2(scale: number): Scaled {
  const c = new Scaled(...IMAGE_SIZES.placeholder2, scale).linearGradient(
    hex('#8d8d8d'),
    hex('#6b6b6b'),
    90,
  );
  for (const [x, y] of [
    [40, 50],
    [180, 50],
    [40, 135],
    [180, 135],
  ] as const) {
    c.roundRect(x, y, 100, 60, 8, shade(WHITE, 0.35));
  }
  c.circle(160, 120, 34, shade(WHITE, 0.9));
  playTriangle(c, 163, 120, 34, hex('#5f5f5f'));
  return c;
}

/** Placeholder of a game thumbnail or category preview: grey with a small gamepad. */
function placeholder3(scale: number): Scaled {
  const c = new Scaled(...IMAGE_SIZES.placeholder3, scale).linearGradient(
    hex('#9e9e9e'),
    hex('#757575'),
    90,
  );
  const pad = hex('#e0e0e0');
  c.circle(110, 138, 30, pad);
  c.circle(210, 138, 30, pad);
  c.roundRect(85, 88, 150, 76, 36, pad);
  const mark = hex('#757575');
  c.roundRect(100, 118, 40, 12, 3, mark);
  c.roundRect(114, 104, 12, 40, 3, mark);
  c.circle(200, 112, 8, mark);
  c.circle(218, 130, 8, mark);
  return c;
}

const DRAWINGS: Record<ImageAsset, (scale: number) => Scaled> = {
  games,
  videos,
  placeholder,
  placeholder2,
  placeholder3,
};

const publicDir = join(import.meta.dirname, '..', 'public');
for (const name of IMAGE_ASSETS) {
  for (const scale of IMAGE_SCALES) {
    const png = DRAWINGS[name](scale).canvas.toPng();
    const path = join(publicDir, imagePath(name, scale));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`${imagePath(name, scale)}: ${png.length} bytes`);
  }
}
