// What a picture's bytes are and how many pixels they hold, read from the file's own header, so
// that a picture sent with a wrong Content-Type is still told for what it is.

export interface PictureFacts {
  /** "PNG", "JPEG", ...; undefined when the bytes are no picture a browser draws. */
  format: string | undefined;
  /** Pixel size; absent for a vector picture, or where the header does not say. */
  width?: number;
  height?: number;
}

const text = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));
const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 65536 + be16(b, at + 2);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);

function jpegSize(b: Uint8Array): PictureFacts {
  // Segments up to the first frame header (SOF0 to SOF15, less DHT, JPG and DAC).
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { format: 'JPEG', height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    at += 2 + be16(b, at + 2);
  }
  return { format: 'JPEG' };
}

function webpSize(b: Uint8Array): PictureFacts {
  const chunk = text(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { format: 'WebP', width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { format: 'WebP', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { format: 'WebP', width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return { format: 'WebP' };
}

/** The size in an AVIF's "ispe" property, the first one being the primary picture's. */
function avifSize(b: Uint8Array): PictureFacts {
  for (let at = 0; at + 16 <= b.length; at++) {
    if (b[at] === 0x69 && text(b, at, 4) === 'ispe') {
      return { format: 'AVIF', width: be32(b, at + 8), height: be32(b, at + 12) };
    }
  }
  return { format: 'AVIF' };
}

export function pictureFacts(b: Uint8Array): PictureFacts {
  if (b.length >= 24 && text(b, 0, 8) === '\x89PNG\r\n\x1a\n' && text(b, 12, 4) === 'IHDR') {
    return { format: 'PNG', width: be32(b, 16), height: be32(b, 20) };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 10 && (text(b, 0, 6) === 'GIF87a' || text(b, 0, 6) === 'GIF89a')) {
    return { format: 'GIF', width: le16(b, 6), height: le16(b, 8) };
  }
  if (b.length >= 16 && text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') return webpSize(b);
  if (b.length >= 12 && text(b, 4, 4) === 'ftyp' && /^avi[fs]$/.test(text(b, 8, 4))) {
    return avifSize(b);
  }
  if (b.length >= 26 && text(b, 0, 2) === 'BM') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    // A negative height: the rows are stored top down.
    return {
      format: 'BMP',
      width: view.getInt32(18, true),
      height: Math.abs(view.getInt32(22, true)),
    };
  }
  const start = new TextDecoder().decode(b.subarray(0, 1024)).trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(start)) {
    return { format: 'SVG' };
  }
  return { format: undefined };
}

/** What bytes that are no picture look like, for the report: "an HTML page", "JSON", ... */
export function lookOf(b: Uint8Array): string {
  const start = new TextDecoder().decode(b.subarray(0, 256)).trimStart().toLowerCase();
  if (b.length === 0) return 'nothing (an empty body)';
  if (start.startsWith('<!doctype html') || start.startsWith('<html')) return 'an HTML page';
  if (start.startsWith('{') || start.startsWith('[')) return 'JSON';
  return `${b.length} bytes of no known picture format`;
}
