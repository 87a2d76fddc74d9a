// Demo pictures, drawn on demand from their name: the same name always gives the same picture,
// different names give visibly different ones.
import { Canvas, hsl, mix, type Rgba } from './png';

export const PICTURE_NAME_RE = /^[A-Za-z0-9_-]{1,100}$/;

const WHITE: Rgba = [255, 255, 255, 255];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The glyph drawn on a picture: initials of the words after the kind prefix ("game-gem-swap" → "GS"). */
export function glyphOf(name: string): string {
  const words = name.split(/[-_]/).filter(Boolean);
  const kinds = new Set(['game', 'video', 'category', 'gen', 'mix']);
  while (words.length > 1 && kinds.has(words[0]!.toLowerCase())) words.shift();
  const letters = words.map((w) => w[0]!.toUpperCase()).join('');
  return letters.slice(0, 2) || '?';
}

export function drawPicture(name: string, width = 320, height = 240): Canvas {
  const rnd = random(hash(name));
  const hue = rnd() * 360;
  const canvas = new Canvas(width, height).linearGradient(
    hsl(hue, 0.65, 0.55),
    hsl((hue + 40 + rnd() * 80) % 360, 0.7, 0.35),
    rnd() * 360,
  );
  const unit = Math.min(width, height);
  const shapes = 4 + Math.floor(rnd() * 5);
  for (let i = 0; i < shapes; i++) {
    const colour = mix(hsl((hue + 180 + rnd() * 120) % 360, 0.6, 0.6), WHITE, rnd() * 0.3);
    const faded: Rgba = [colour[0], colour[1], colour[2], 70 + Math.floor(rnd() * 90)];
    const x = rnd() * width;
    const y = rnd() * height;
    const size = unit * (0.08 + rnd() * 0.25);
    const pick = rnd();
    if (pick < 0.4) canvas.circle(x, y, size, faded);
    else if (pick < 0.7)
      canvas.roundRect(x - size, y - size / 2, size * 2, size, size * 0.25, faded);
    else {
      canvas.polygon(
        [
          [x, y - size],
          [x + size, y + size * 0.8],
          [x - size, y + size * 0.8],
        ],
        faded,
      );
    }
  }
  const glyph = glyphOf(name);
  const r = unit * 0.26;
  canvas.circle(width / 2, height / 2, r, [0, 0, 0, 90]);
  canvas.ring(width / 2, height / 2, r, Math.max(2, unit / 60), [255, 255, 255, 200]);
  const scale = Math.max(1, Math.floor((r * 1.2) / (glyph.length * 6)));
  canvas.textCentred(glyph, width / 2, height / 2, scale, WHITE);
  return canvas;
}

const cache = new Map<string, Buffer>();

/** PNG bytes of the picture `name` at the given size (kept in memory once drawn). */
export function picturePng(name: string, width = 320, height = 240): Buffer {
  const key = `${name}@${width}x${height}`;
  let png = cache.get(key);
  if (!png) {
    png = drawPicture(name, width, height).toPng(6);
    if (cache.size >= 2000) cache.clear();
    cache.set(key, png);
  }
  return png;
}

let favicon: Buffer | undefined;

/** A small icon, so that browsers asking for /favicon.ico get one (and log no failed load). */
export function faviconPng(): Buffer {
  if (!favicon) {
    const c = new Canvas(32, 32).circle(16, 16, 15, [203, 135, 76, 255]);
    c.polygon(
      [
        [12, 9],
        [24, 16],
        [12, 23],
      ],
      [142, 41, 30, 255],
    );
    favicon = c.toPng();
  }
  return favicon;
}
