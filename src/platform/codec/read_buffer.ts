import { CodecError } from '../errors.js';

const TWO_TO_32 = 2 ** 32;
/** Below this many bytes a hand loop beats the call into TextDecoder for ASCII text. */
const SHORT_TEXT = 16;
// Fatal: invalid UTF-8 is an error, not U+FFFD. ignoreBOM: a leading U+FEFF is part of the text.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function bytesText(count: number): string {
  return count === 1 ? '1 byte' : `${count} bytes`;
}

/**
 * A little-endian cursor over one message. It only ever moves forward, and every read checks that
 * its bytes are there, so no input can make it loop or read out of bounds. Offsets count from the
 * start of the message.
 */
export class ReadBuffer {
  private position = 0;
  private dataView: DataView | undefined;

  constructor(private readonly bytes: Uint8Array) {
    if (!(bytes instanceof Uint8Array)) throw new CodecError(`A message must be a Uint8Array, not ${Object.prototype.toString.call(bytes)}`);
  }

  // Made on first use: most small messages need none, and making one costs more than reading them.
  private get view(): DataView {
    return (this.dataView ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength));
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.position++]!;
  }

  int32(): number {
    this.need(4, 'an int32');
    const bytes = this.bytes;
    const at = this.position;
    this.position += 4;
    return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
  }

  /** An int64 as a number when it is a safe integer, otherwise as a bigint. */
  int64(): number | bigint {
    this.need(8, 'an int64');
    const low = this.view.getUint32(this.position, true);
    const high = this.view.getInt32(this.position + 4, true);
    const value = high * TWO_TO_32 + low;
    const result = Number.isSafeInteger(value) ? value : this.view.getBigInt64(this.position, true);
    this.position += 8;
    return result;
  }

  float64(): number {
    this.skipPadding(8, 'a float64');
    this.need(8, 'a float64');
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A size in its one-, three- or five-byte form; `what` names the size itself. */
  size(what: string): number {
    const first = this.byte(what);
    if (first < 254) return first;
    const width = first === 254 ? 2 : 4;
    this.need(width, what);
    const value = width === 2 ? this.view.getUint16(this.position, true) : this.view.getUint32(this.position, true);
    this.position += width;
    return value;
  }

  /** Refuses a count of items of at least `minBytes` each that cannot fit in what is left. */
  checkFits(count: number, minBytes: number, what: string, sizeOffset: number): void {
    if (count * minBytes > this.remaining) {
      throw new CodecError(`Size ${count} of ${what} at offset ${sizeOffset} is larger than the ${bytesText(this.remaining)} left`);
    }
  }

  /** The padding up to a multiple of `width` from the message start, then a copy of `count` elements of that width. */
  elementBytes(count: number, width: number, what: string, sizeOffset: number): Uint8Array {
    this.skipPadding(width, what);
    this.checkFits(count, width, what, sizeOffset);
    const start = this.position;
    this.position += count * width;
    // Copied with set, not slice: a Buffer's slice is a view into its shared pool.
    const copy = new Uint8Array(count * width);
    copy.set(this.bytes.subarray(start, this.position));
    return copy;
  }

  /** `length` bytes of UTF-8 as a string; `what` names the text, as in "a string". */
  utf8(length: number, sizeOffset: number, what: string): string {
    this.checkFits(length, 1, what, sizeOffset);
    const start = this.position;
    const text = (length < SHORT_TEXT ? this.ascii(start, length) : undefined) ?? this.decodeUtf8(start, length, what);
    this.position += length;
    return text;
  }

  /** Refuses bytes after the end of the message. */
  expectEnd(what: string): void {
    if (this.remaining > 0) {
      throw new CodecError(`Trailing bytes: ${what} ends at offset ${this.position}, but the message has ${this.bytes.length} bytes`);
    }
  }

  private ascii(start: number, length: number): string | undefined {
    const bytes = this.bytes;
    let text = '';
    for (let i = start; i < start + length; i++) {
      const byte = bytes[i]!;
      if (byte >= 0x80) return undefined;
      text += String.fromCharCode(byte);
    }
    return text;
  }

  private decodeUtf8(start: number, length: number, what: string): string {
    try {
      return utf8.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new CodecError(`Invalid UTF-8 in ${what} of ${bytesText(length)} at offset ${start}`);
    }
  }

  private skipPadding(width: number, what: string): void {
    const misalignment = this.position % width;
    if (misalignment === 0) return;
    const padding = width - misalignment;
    if (padding > this.remaining) throw this.truncated(padding, `the padding before ${what}`);
    this.position += padding;
  }

  private need(count: number, what: string): void {
    if (count > this.remaining) throw this.truncated(count, what);
  }

  private truncated(count: number, what: string): CodecError {
    return new CodecError(`Truncated message: ${what} at offset ${this.position} needs ${bytesText(count)}, ${this.remaining} left`);
  }
}

/** Reads a whole message with `read` and refuses bytes after it. */
export function decodeMessage<T>(bytes: Uint8Array, read: (reader: ReadBuffer) => T, what: string): T {
  const reader = new ReadBuffer(bytes);
  const result = read(reader);
  reader.expectEnd(what);
  return result;
}
