// Inputs far beyond what a catalogue normally holds, shared by the end-to-end tests and the
// measurement of how the app copes with them.
import { deflateSync } from 'node:zlib';
import { pngChunk } from '../server/png';

/**
 * A PNG of `width` x `height` pixels in one grey, one bit a pixel: a file of a few kilobytes
 * that a browser decodes to four bytes a pixel.
 */
export function hugePng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const row = 1 + Math.ceil(width / 8);
  const raw = Buffer.alloc(row * height, 0x55);
  for (let y = 0; y < height; y++) raw[y * row] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A videos catalogue of one category: `count` items, each with `item(i)`'s fields. */
export function videosCatalogue(
  count: number,
  item: (i: number) => Record<string, unknown>,
  name = 'All',
): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(JSON.stringify({ duration: 60, ...item(i) }));
  return `[{"name":${JSON.stringify(name)},"videos":[${parts.join(',')}]}]`;
}

/** A videos catalogue of `count` categories of one video each. */
export function manyCategories(count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    parts.push(
      `{"name":"Category ${i + 1}","videos":[{"duration":60,"videoname":"Video ${i + 1}"}]}`,
    );
  }
  return `[${parts.join(',')}]`;
}
