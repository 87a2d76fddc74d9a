// Draws the installable app's icons into public/icons/ (npx tsx scripts/make_icons.ts), and the
// icon source of the demo build that shows a customer's own icon (builds/icons/mix1.png).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas, hex, type Rgba } from '../server/png';

const PRIMARY = hex('#CB874C');
const DARK = hex('#343336');
const WHITE: Rgba = [255, 255, 255, 255];

/** The mark: a "Q" ring in the primary colour around a play triangle, centred on (cx, cy). */
function mark(c: Canvas, cx: number, cy: number, size: number): void {
  const r = size * 0.36;
  const thick = size * 0.13;
  c.ring(cx, cy, r, thick, PRIMARY);
  // The tail of the Q, leaving the ring at the lower right.
  const a = Math.PI / 4;
  const [tx, ty] = [cx + Math.cos(a) * r, cy + Math.sin(a) * r];
  const half = thick / 2;
  c.polygon(
    [
      [tx - half, ty - half * 0.2],
      [tx + half * 0.2, ty - half],
      [tx + size * 0.2, ty + size * 0.12],
      [tx + size * 0.12, ty + size * 0.2],
    ],
    PRIMARY,
  );
  const p = size * 0.17;
  c.polygon(
    [
      [cx - p * 0.7, cy - p],
      [cx + p, cy],
      [cx - p * 0.7, cy + p],
    ],
    WHITE,
  );
}

/** A rounded dark tile with the mark, for launchers that show the icon as it is. */
function plain(size: number): Canvas {
  const c = new Canvas(size, size);
  c.roundRect(0, 0, size, size, size * 0.22, DARK);
  mark(c, size * 0.48, size * 0.48, size * 0.78);
  return c;
}

/** Full-bleed background with the mark inside the central safe circle (80 % of the size). */
function maskable(size: number): Canvas {
  const c = new Canvas(size, size, DARK);
  mark(c, size * 0.485, size * 0.485, size * 0.6);
  return c;
}

/**
 * A customer's own full-bleed source, as a studio would hand it over: 1024 px, teal, a sun over
 * a wave. Its corners are one opaque colour, so every icon drawn from it keeps that colour.
 */
function customerSource(size = 1024): Canvas {
  const c = new Canvas(size, size, hex('#1E6F70'));
  c.circle(size * 0.5, size * 0.52, size * 0.22, hex('#F4C542'));
  c.polygon(
    [
      [size * 0.18, size * 0.72],
      [size * 0.35, size * 0.6],
      [size * 0.5, size * 0.7],
      [size * 0.65, size * 0.6],
      [size * 0.82, size * 0.72],
      [size * 0.82, size * 0.8],
      [size * 0.18, size * 0.8],
    ],
    WHITE,
  );
  return c;
}

const sourceDir = join(import.meta.dirname, '..', 'builds', 'icons');
mkdirSync(sourceDir, { recursive: true });
writeFileSync(join(sourceDir, 'mix1.png'), customerSource().toPng());

const outDir = join(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(outDir, { recursive: true });
for (const [name, canvas] of [
  ['icon-192.png', plain(192)],
  ['icon-512.png', plain(512)],
  ['icon-maskable-512.png', maskable(512)],
  ['apple-touch-icon-180.png', maskable(180)],
] as const) {
  const png = canvas.toPng();
  writeFileSync(join(outDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
