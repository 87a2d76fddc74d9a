// Turns a catalogue answer's bytes into text by the charset of its Content-Type, piece by
// piece as they arrive. Browsers' TextDecoder maps "iso-8859-1" and "us-ascii" to
// windows-1252, so true Latin-1 and strict US-ASCII are decoded here.
import { charsetParameter } from './media_type';
import { CatalogueTooLargeError, Failure } from '../platform/errors';

/**
 * How a body is read. Without a charset, or with one the table does not know, it is read as
 * UTF-8 when its bytes are valid UTF-8 (as JSON text is), else as Latin-1.
 */
export type Charset = 'utf-8' | 'latin-1' | 'us-ascii' | 'utf-8, else latin-1';

const LABELS: [Charset, string[]][] = [
  ['utf-8', ['utf-8', 'csutf8']],
  [
    'latin-1',
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'us-ascii',
    [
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
    ],
  ],
];
// A map of its own entries only: a label such as "constructor" is just an unknown label.
const CHARSETS = new Map(LABELS.flatMap(([charset, labels]) => labels.map((l) => [l, charset])));

export function charsetFor(contentType: string | null): Charset {
  const label = charsetParameter(contentType);
  return (label !== undefined && CHARSETS.get(label.toLowerCase())) || 'utf-8, else latin-1';
}

const NO_BYTES = new Uint8Array(0);

/** Bodies are decoded, scanned and kept in pieces of at most this many bytes. */
export const PIECE_BYTES = 64 * 1024;

// A BOM stays in the text (ignoreBOM), where the strict JSON reader refuses it.
const UTF8_OPTIONS: TextDecoderOptions = { fatal: true, ignoreBOM: true };
const utf16 = new TextDecoder('utf-16le');
const wide = new Uint16Array(PIECE_BYTES);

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
  const open = openSequenceAt(tail);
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

/** The start of the sequence, if any, that the last bytes fed leave open (else their end). */
function openSequenceAt(tail: Uint8Array): number {
  for (let i = tail.length - 1; i >= 0; i--) {
    const b = tail[i]!;
    if (b < 0x80) break;
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return tail.length - i < length ? i : tail.length;
    }
  }
  return tail.length;
}

class Utf8Decoder implements PieceDecoder {
  // A sequence cut between pieces waits in the decoder for the rest.
  private readonly utf8 = new TextDecoder('utf-8', UTF8_OPTIONS);
  private offset = 0;
  private tail: Uint8Array = NO_BYTES;

  decode(piece: Uint8Array, last: boolean): string {
    try {
      const text = this.utf8.decode(piece, { stream: !last });
      this.offset += piece.length;
      this.tail = lastBytes(this.tail, piece);
      return text;
    } catch {
      const where =
        piece.length === 0 ? 'at its end' : `at offset ${badUtf8At(this.tail, piece, this.offset)}`;
      throw new Failure('catalogue', `the answer is not valid UTF-8 ${where}`);
    }
  }

  /** The bytes fed that no text has been returned for yet: a sequence still open. */
  pending(): Uint8Array {
    return this.tail.subarray(openSequenceAt(this.tail));
  }
}

function pieceDecoder(charset: Charset): PieceDecoder {
  switch (charset) {
    case 'utf-8':
    case 'utf-8, else latin-1':
      return new Utf8Decoder();
    case 'us-ascii': {
      let offset = 0;
      return {
        decode(piece) {
          const bad = firstHighByte(piece);
          if (bad >= 0) {
            const byte = piece[bad]!.toString(16).toUpperCase().padStart(2, '0');
            throw new Failure(
              'catalogue',
              `the answer's charset is US-ASCII, but its byte at offset ${offset + bad} is 0x${byte}`,
            );
          }
          offset += piece.length;
          // Checked ASCII is Latin-1 too.
          return latin1(piece);
        },
      };
    }
    case 'latin-1':
      return { decode: latin1 };
  }
}

/** What a body's text is handed to as it is decoded. */
interface TextSink {
  piece(text: string): void;
  /** The text handed on so far is void: the body is read again from its start. */
  restart(): void;
}

const NO_SINK: TextSink = { piece() {}, restart() {} };

/**
 * A body's text, decoded in pieces of at most PIECE_BYTES as its chunks arrive and handed to
 * `sink` piece by piece. A chunk that does not decode is not thrown at once but kept for
 * finish(), so that the body is still read to its end as a whole answer would be. A body past
 * `maxBytes` (its bytes as they arrive, whatever they decode to) stops the reading at once, the
 * text dropped.
 */
export class BodyText {
  private charset: Charset;
  private decoder: PieceDecoder;
  private pieces: string[] = [];
  private bytes = 0;
  private failure: { error: unknown } | undefined;

  constructor(
    contentType: string | null,
    private readonly sink: TextSink = NO_SINK,
    private readonly maxBytes = Infinity,
  ) {
    this.charset = charsetFor(contentType);
    this.decoder = pieceDecoder(this.charset);
  }

  write(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) {
      this.pieces = [];
      this.failure = { error: new CatalogueTooLargeError(this.maxBytes) };
      throw this.failure.error;
    }
    for (let at = 0; at < chunk.length && !this.failure; at += PIECE_BYTES) {
      this.add(chunk.subarray(at, at + PIECE_BYTES), false);
    }
  }

  /** The pieces handed on so far, in order: the one being handed on is the last. */
  piecesSoFar(): readonly string[] {
    return this.pieces;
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
      if (this.decoder instanceof Utf8Decoder && this.charset === 'utf-8, else latin-1') {
        this.readAgainAsLatin1(this.decoder, piece);
        return;
      }
      this.failure = { error };
      this.pieces = [];
      return;
    }
    this.keep(text);
  }

  private keep(text: string): void {
    if (text === '') return;
    this.pieces.push(text);
    this.sink.piece(text);
  }

  /**
   * The body named no charset and is not UTF-8 after all: every byte so far is read again as
   * Latin-1. The text so far gives back its bytes exactly (it was valid UTF-8), the decoder
   * the bytes of a sequence still open.
   */
  private readAgainAsLatin1(utf8: Utf8Decoder, piece: Uint8Array): void {
    const before = new TextEncoder().encode(this.pieces.join(''));
    const open = utf8.pending();
    this.charset = 'latin-1';
    this.decoder = pieceDecoder('latin-1');
    this.pieces = [];
    this.sink.restart();
    for (const bytes of [before, open, piece]) {
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
        this.keep(latin1(bytes.subarray(at, at + PIECE_BYTES)));
      }
    }
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const body = new BodyText(contentType);
  body.write(bytes);
  return body.finish();
}
