// Turns a catalogue answer's bytes into text by the charset of its Content-Type.
// Browsers' TextDecoder maps "iso-8859-1" and "us-ascii" to windows-1252, so true Latin-1
// and strict US-ASCII are decoded here.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSETS: Record<string, Charset> = {};
for (const l of ['utf-8', 'csutf8']) CHARSETS[l] = 'utf-8';
for (const l of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSETS[l] = 'latin-1';
}
for (const l of [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  CHARSETS[l] = 'us-ascii';
}

/** The charset parameter of a media type, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const params = contentType.split(';').slice(1);
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = p.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
      v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return v;
  }
  return undefined;
}

export function charsetFor(contentType: string | null): Charset {
  const label = charsetOf(contentType);
  return (label !== undefined && CHARSETS[label.toLowerCase()]) || 'latin-1';
}

// A BOM stays in the text (ignoreBOM), where the strict JSON reader refuses it.
const UTF8_OPTIONS: TextDecoderOptions = { fatal: true, ignoreBOM: true };
const utf16 = new TextDecoder('utf-16le');
const CHUNK = 1 << 16;
// Checked ASCII: every chunk is whole text, so one decoder serves every body.
const ascii = new TextDecoder('utf-8', UTF8_OPTIONS);

function firstHighByte(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 127) return i;
  return -1;
}

function latin1(bytes: Uint8Array): string {
  // Every byte is its own code point: widen to UTF-16 and let the native decoder do the rest.
  const parts: string[] = [];
  const wide = new Uint16Array(Math.min(bytes.length, CHUNK));
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const piece = bytes.subarray(at, at + CHUNK);
    const w = piece.length === wide.length ? wide : wide.subarray(0, piece.length);
    w.set(piece);
    parts.push(utf16.decode(w));
  }
  return parts.join('');
}

/** Decodes a body chunk by chunk as it arrives; `last` marks the final chunk. */
export interface BodyDecoder {
  decode(chunk: Uint8Array, last?: boolean): string;
}

/** A decoder for one body, by the charset of its Content-Type. */
export function bodyDecoder(contentType: string | null): BodyDecoder {
  switch (charsetFor(contentType)) {
    case 'utf-8': {
      // A sequence cut between chunks waits in the decoder for the rest.
      const utf8 = new TextDecoder('utf-8', UTF8_OPTIONS);
      return {
        decode(chunk, last = false) {
          try {
            return last ? utf8.decode(chunk) : utf8.decode(chunk, { stream: true });
          } catch {
            throw new DecodeError('Invalid UTF-8 byte sequence in the answer');
          }
        },
      };
    }
    case 'us-ascii': {
      let offset = 0;
      return {
        decode(chunk) {
          const bad = firstHighByte(chunk);
          if (bad >= 0) {
            throw new DecodeError(
              `Invalid US-ASCII byte 0x${chunk[bad]!.toString(16).toUpperCase()} at offset ${offset + bad}`,
            );
          }
          offset += chunk.length;
          return ascii.decode(chunk);
        },
      };
    }
    case 'latin-1':
      return { decode: latin1 };
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return bodyDecoder(contentType).decode(bytes, true);
}
