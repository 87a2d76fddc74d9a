// Turns a catalogue answer's bytes into text by the charset of its Content-Type, piece by
// piece as they arrive. Browsers' TextDecoder maps "iso-8859-1" and "us-ascii" to
// windows-1252, so true Latin-1 and strict US-ASCII are decoded here.

/** Answer bytes that are not text in the charset the answer is read in. */
export class NotInCharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'catalogue';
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

const NO_BYTES = new Uint8Array(0);

/** Bodies are decoded, scanned and kept in pieces of at most this many bytes. */
export const PIECE_BYTES = 64 * 1024;

// A BOM stays in the text (ignoreBOM), where the strict JSON reader refuses it.
const UTF8_OPTIONS: TextDecoderOptions = { fatal: true, ignoreBOM: true };
const utf16 = new TextDecoder('utf-16le');
const wide = new Uint16Array(PIECE_BYTES);
// Checked ASCII: every piece is whole text, so one decoder serves every body.
const ascii = new TextDecoder('utf-8', UTF8_OPTIONS);

function firstHighByte(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 127) return i;
  return -1;
}

/** The last three bytes of what was fed, pieces shorter than that included. */
function lastBytes(tail: Uint8Array, piece: Uint8Array): Uint8Array {
  if (piece.length >= 3) return piece.slice(-3);
  const both = new Uint8Array(tail.length + piece.length);
  both.set(tail);
  both.set(piece, tail.length);
  return both.slice(-3);
}

/**
 * The offset in the body of the byte at which a piece failed to decode: the shortest prefix
 * that a fresh decoder refuses ends there. The fresh decoder starts at the sequence that the
 * last piece left open (`tail`: its last bytes, `offset`: where the piece starts), so that the
 * offset is the same however the body was cut.
 */
function badUtf8At(tail: Uint8Array, piece: Uint8Array, offset: number): number {
  let open = tail.length;
  for (let i = tail.length - 1; i >= 0; i--) {
    if (tail[i]! < 0x80) break;
    if (tail[i]! >= 0xc0) {
      open = i;
      break;
    }
  }
  const bytes = new Uint8Array(tail.length - open + piece.length);
  bytes.set(tail.subarray(open));
  bytes.set(piece, tail.length - open);
  const refuses = (end: number) => {
    try {
      new TextDecoder('utf-8', UTF8_OPTIONS).decode(bytes.subarray(0, end), { stream: true });
      return false;
    } catch {
      return true;
    }
  };
  let lo = 0;
  let hi = bytes.length;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (refuses(mid)) hi = mid;
    else lo = mid;
  }
  return offset - (tail.length - open) + hi - 1;
}

/** Every byte is its own code point: widen to UTF-16 and let the native decoder do the rest. */
function latin1(piece: Uint8Array): string {
  const w = wide.subarray(0, piece.length);
  w.set(piece);
  return utf16.decode(w);
}

/** Decodes one body's pieces in order; `last` marks the final one. */
interface PieceDecoder {
  decode(piece: Uint8Array, last: boolean): string;
}

function pieceDecoder(contentType: string | null): PieceDecoder {
  switch (charsetFor(contentType)) {
    case 'utf-8': {
      // A sequence cut between pieces waits in the decoder for the rest.
      const utf8 = new TextDecoder('utf-8', UTF8_OPTIONS);
      let offset = 0;
      let tail: Uint8Array = NO_BYTES;
      return {
        decode(piece, last) {
          try {
            const text = utf8.decode(piece, { stream: !last });
            offset += piece.length;
            tail = lastBytes(tail, piece);
            return text;
          } catch {
            const where =
              piece.length === 0 ? 'at its end' : `at offset ${badUtf8At(tail, piece, offset)}`;
            throw new NotInCharsetError(`the answer is not valid UTF-8 ${where}`);
          }
        },
      };
    }
    case 'us-ascii': {
      let offset = 0;
      return {
        decode(piece) {
          const bad = firstHighByte(piece);
          if (bad >= 0) {
            const byte = piece[bad]!.toString(16).toUpperCase().padStart(2, '0');
            throw new NotInCharsetError(
              `the answer's charset is US-ASCII, but its byte at offset ${offset + bad} is 0x${byte}`,
            );
          }
          offset += piece.length;
          return ascii.decode(piece);
        },
      };
    }
    case 'latin-1':
      return { decode: latin1 };
  }
}

/**
 * A body's text, decoded in pieces of at most PIECE_BYTES as its chunks arrive; `onPiece` sees
 * each piece's text as it is decoded. A chunk that does not decode is not thrown at once but
 * kept for finish(), so that the body is still read to its end as a whole answer would be.
 */
export class BodyText {
  private readonly decoder: PieceDecoder;
  private pieces: string[] = [];
  private failure: { error: unknown } | undefined;

  constructor(
    contentType: string | null,
    private readonly onPiece: (text: string) => void = () => {},
  ) {
    this.decoder = pieceDecoder(contentType);
  }

  write(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length && !this.failure; at += PIECE_BYTES) {
      this.add(chunk.subarray(at, at + PIECE_BYTES), false);
    }
  }

  /** After the last chunk: the whole text, or the decoding failure thrown. */
  finish(): string {
    if (!this.failure) this.add(NO_BYTES, true);
    if (this.failure) throw this.failure.error;
    const { pieces } = this;
    this.pieces = [];
    return pieces.length === 1 ? pieces[0]! : pieces.join('');
  }

  private add(piece: Uint8Array, last: boolean): void {
    let text: string;
    try {
      text = this.decoder.decode(piece, last);
    } catch (error) {
      this.failure = { error };
      this.pieces = [];
      return;
    }
    if (text === '') return;
    this.pieces.push(text);
    this.onPiece(text);
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const body = new BodyText(contentType);
  body.write(bytes);
  return body.finish();
}
