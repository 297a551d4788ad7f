import { toOtherByteOrder } from './byte_order.js';

const utf8 = new TextEncoder();
const TWO_TO_32 = 2 ** 32;
/** Below this many UTF-16 units a hand loop beats the call into TextEncoder for ASCII text. */
const SHORT_TEXT = 32;

/** A little-endian byte sink that grows geometrically; offsets count from the start of the message. */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(capacity = 256) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** A copy of what has been written so far. */
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** Forgets the content, keeping the storage for the next message. */
  reset(): void {
    this.length = 0;
  }

  get capacity(): number {
    return this.bytes.length;
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  uint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  int32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  /** A safe integer as a two's-complement int64, without a detour through bigint. */
  int64(value: number): void {
    const high = Math.floor(value / TWO_TO_32);
    this.reserve(8);
    this.view.setUint32(this.length, value - high * TWO_TO_32, true);
    this.view.setInt32(this.length + 4, high, true);
    this.length += 8;
  }

  bigInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** Zero bytes up to the next multiple of `width` from the message start. */
  align(width: number): void {
    const misalignment = this.length % width;
    if (misalignment === 0) return;
    const padding = width - misalignment;
    this.reserve(padding);
    this.bytes.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  /** Writes the size form: one byte below 254, 254 and a uint16, or 255 and a uint32. */
  size(value: number): void {
    if (value < 254) this.byte(value);
    else if (value <= 0xffff) {
      this.byte(254);
      this.uint16(value);
    } else {
      this.byte(255);
      this.uint32(value);
    }
  }

  /** The elements of a typed array in little-endian order. */
  elements(array: Uint8Array | Int32Array | Float32Array | Float64Array | BigInt64Array): void {
    const start = this.length;
    this.reserve(array.byteLength);
    this.bytes.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), start);
    this.length += array.byteLength;
    toOtherByteOrder(this.bytes.subarray(start, this.length), array.BYTES_PER_ELEMENT);
  }

  /**
   * A string as its size in UTF-8 bytes and those bytes. Lone surrogates cannot be written as UTF-8:
   * they become U+FFFD, as TextEncoder does.
   */
  utf8(text: string): void {
    const maxBytes = text.length * 3;
    const header = maxBytes < 254 ? 1 : maxBytes <= 0xffff ? 3 : 5;
    this.reserve(header + maxBytes);
    const start = this.length + header;
    const written = text.length < SHORT_TEXT ? this.shortText(text, start) : utf8.encodeInto(text, this.bytes.subarray(start)).written;
    this.size(written);
    // The size form may be shorter than the one reserved: close the gap.
    if (this.length !== start) this.bytes.copyWithin(this.length, start, start + written);
    this.length += written;
  }

  private shortText(text: string, start: number): number {
    const bytes = this.bytes;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) return utf8.encodeInto(text, bytes.subarray(start)).written;
      bytes[start + i] = unit;
    }
    return text.length;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** Messages up to this size reuse one buffer; a larger one is dropped after use so it does not stay in memory. */
const KEPT_CAPACITY = 64 * 1024;
let spare: WriteBuffer | undefined = new WriteBuffer();

/** Runs `write` on an empty buffer and returns a copy of the message it wrote. */
export function encodeMessage(write: (out: WriteBuffer) => void): Uint8Array {
  // A getter or proxy inside the value may encode another message meanwhile: it finds no spare and makes its own.
  const out = spare ?? new WriteBuffer();
  spare = undefined;
  try {
    write(out);
    return out.result();
  } finally {
    out.reset();
    if (out.capacity <= KEPT_CAPACITY) spare = out;
  }
}
