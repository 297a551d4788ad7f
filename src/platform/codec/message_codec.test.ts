import { describe, expect, it } from 'vitest';
import { CodecError } from '../errors.js';
import { StandardMessageCodec } from './message_codec.js';

// Byte vectors worked out from the layout by hand, never taken from the encoder.
const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));
const times = (byte: number, count: number): number[] => new Array<number>(count).fill(byte);
const bytes = (...parts: (number | number[])[]): Uint8Array => new Uint8Array(parts.flat());

interface Vector {
  readonly name: string;
  readonly value: unknown;
  readonly bytes: Uint8Array;
  /** What decoding gives back, when that differs from `value`. */
  readonly decoded?: unknown;
}

const scalars: Vector[] = [
  { name: 'null', value: null, bytes: bytes(0) },
  { name: 'undefined as null', value: undefined, bytes: bytes(0), decoded: null },
  { name: 'true', value: true, bytes: bytes(1) },
  { name: 'false', value: false, bytes: bytes(2) },
  { name: 'int32 0', value: 0, bytes: bytes(3, 0, 0, 0, 0) },
  { name: 'int32 -1', value: -1, bytes: bytes(3, 0xff, 0xff, 0xff, 0xff) },
  { name: 'int32 max', value: 2147483647, bytes: bytes(3, 0xff, 0xff, 0xff, 0x7f) },
  { name: 'int32 min', value: -2147483648, bytes: bytes(3, 0, 0, 0, 0x80) },
  { name: 'int64 just above int32', value: 2147483648, bytes: bytes(4, 0, 0, 0, 0x80, 0, 0, 0, 0) },
  { name: 'int64 just below int32', value: -2147483649, bytes: bytes(4, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff) },
  { name: 'int64 max safe', value: 2 ** 53 - 1, bytes: bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0) },
  { name: 'int64 min safe', value: -(2 ** 53 - 1), bytes: bytes(4, 1, 0, 0, 0, 0, 0, 0xe0, 0xff) },
  { name: 'bigint 2^63-1', value: 2n ** 63n - 1n, bytes: bytes(4, times(0xff, 7), 0x7f) },
  { name: 'bigint -2^63', value: -(2n ** 63n), bytes: bytes(4, times(0, 7), 0x80) },
  { name: 'bigint 2^53, not safe, stays a bigint', value: 2n ** 53n, bytes: bytes(4, 0, 0, 0, 0, 0, 0, 0x20, 0) },
  { name: 'small bigint comes back a number', value: 5n, bytes: bytes(4, 5, times(0, 7)), decoded: 5 },
  { name: 'float64 1.5', value: 1.5, bytes: bytes(6, times(0, 7), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f) },
  { name: 'float64 -0', value: -0, bytes: bytes(6, times(0, 7), times(0, 7), 0x80) },
  { name: 'float64 NaN', value: NaN, bytes: bytes(6, times(0, 7), times(0, 6), 0xf8, 0x7f) },
  { name: 'float64 -Infinity', value: -Infinity, bytes: bytes(6, times(0, 7), times(0, 6), 0xf0, 0xff) },
  { name: 'float64 2^53, an unsafe integer', value: 2 ** 53, bytes: bytes(6, times(0, 7), times(0, 6), 0x40, 0x43) },
];

const strings: Vector[] = [
  { name: 'empty string', value: '', bytes: bytes(7, 0) },
  { name: 'ASCII', value: 'hi', bytes: bytes(7, 2, 0x68, 0x69) },
  { name: 'NUL character', value: '\0', bytes: bytes(7, 1, 0) },
  { name: 'two-byte UTF-8', value: 'é', bytes: bytes(7, 2, 0xc3, 0xa9) },
  { name: 'three-byte UTF-8', value: '€', bytes: bytes(7, 3, 0xe2, 0x82, 0xac) },
  { name: 'four-byte UTF-8 from a surrogate pair', value: '😀', bytes: bytes(7, 4, 0xf0, 0x9f, 0x98, 0x80) },
  { name: 'leading byte order mark is kept', value: '\uFEFFa', bytes: bytes(7, 4, 0xef, 0xbb, 0xbf, 0x61) },
  { name: 'lone surrogate becomes U+FFFD', value: 'a\uD800', bytes: bytes(7, 4, 0x61, 0xef, 0xbf, 0xbd), decoded: 'a\uFFFD' },
  { name: 'size 253 in one byte', value: 'a'.repeat(253), bytes: bytes(7, 253, times(0x61, 253)) },
  { name: 'size 254 in three bytes', value: 'a'.repeat(254), bytes: bytes(7, 254, 254, 0, times(0x61, 254)) },
  { name: 'size 65535 in three bytes', value: 'a'.repeat(65535), bytes: bytes(7, 254, 0xff, 0xff, times(0x61, 65535)) },
  { name: 'size 65536 in five bytes', value: 'a'.repeat(65536), bytes: bytes(7, 255, 0, 0, 1, 0, times(0x61, 65536)) },
  { name: 'long non-ASCII text sized in bytes', value: 'é'.repeat(200), bytes: bytes(7, 254, 144, 1, ...times(0, 200).flatMap(() => [0xc3, 0xa9])) },
];

const typedArrays: Vector[] = [
  { name: 'Uint8Array, never padded', value: new Uint8Array([1, 2, 255]), bytes: bytes(8, 3, 1, 2, 255) },
  { name: 'Int32Array padded to 4', value: new Int32Array([1, -1]), bytes: bytes(9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff) },
  { name: 'Float64Array padded to 8', value: new Float64Array([1]), bytes: bytes(10, 1, times(0, 6), times(0, 6), 0xf0, 0x3f) },
  { name: 'empty Float64Array still padded', value: new Float64Array([]), bytes: bytes(10, 0, times(0, 6)) },
  { name: 'BigInt64Array padded to 8', value: new BigInt64Array([-1n]), bytes: bytes(11, 1, times(0, 6), times(0xff, 8)) },
  { name: 'Int32Array that views part of a larger buffer', value: new Int32Array([9, 7, 5]).subarray(1, 2), bytes: bytes(9, 1, 0, 0, 7, 0, 0, 0), decoded: new Int32Array([7]) },
  { name: 'Float32Array padded to 4', value: new Float32Array([1.5]), bytes: bytes(14, 1, 0, 0, 0, 0, 0xc0, 0x3f) },
];

const containers: Vector[] = [
  { name: 'empty list', value: [], bytes: bytes(12, 0) },
  { name: 'list of mixed values', value: [1, 'a', null], bytes: bytes(12, 3, 3, 1, 0, 0, 0, 7, 1, 0x61, 0) },
  { name: 'list of 254 in three-byte size', value: new Array(254).fill(null), bytes: bytes(12, 254, 254, 0, times(0, 254)) },
  { name: 'empty map', value: new Map(), bytes: bytes(13, 0) },
  { name: 'plain object as map', value: { a: 1 }, bytes: bytes(13, 1, 7, 1, 0x61, 3, 1, 0, 0, 0), decoded: new Map([['a', 1]]) },
  { name: 'map with keys that are not strings', value: new Map<unknown, unknown>([[1, true], [null, 'x']]), bytes: bytes(13, 2, 3, 1, 0, 0, 0, 1, 0, 7, 1, 0x78) },
  { name: 'nested list in map', value: new Map([['k', [false]]]), bytes: bytes(13, 1, 7, 1, 0x6b, 12, 1, 2) },
];

// Offsets count from the start of the message, not from the start of the value.
const alignment: Vector[] = [
  { name: 'float64 after one value: 4 bytes of padding', value: [true, 1.5], bytes: bytes(12, 2, 1, 6, 0, 0, 0, 0, times(0, 6), 0xf8, 0x3f) },
  { name: 'float64 after a string: 7 bytes of padding', value: ['abcd', 0.5], bytes: bytes(12, 2, 7, 4, ascii('abcd'), 6, times(0, 7), times(0, 6), 0xe0, 0x3f) },
  { name: 'float64 already aligned: no padding', value: [null, null, null, null, null, 0.5], bytes: bytes(12, 6, 0, 0, 0, 0, 0, 6, times(0, 6), 0xe0, 0x3f) },
  { name: 'Int32Array after one value: 3 bytes of padding', value: [true, new Int32Array([7])], bytes: bytes(12, 2, 1, 9, 1, 0, 0, 0, 7, 0, 0, 0) },
  { name: 'Float64Array after one value: 3 bytes of padding', value: [true, new Float64Array([1])], bytes: bytes(12, 2, 1, 10, 1, 0, 0, 0, times(0, 6), 0xf0, 0x3f) },
  { name: 'Float32Array after an int32: 3 bytes of padding', value: [1, new Float32Array([1.5])], bytes: bytes(12, 2, 3, 1, 0, 0, 0, 14, 1, 0, 0, 0, 0, 0, 0xc0, 0x3f) },
  { name: 'Float32Array already aligned: no padding', value: [new Float32Array([1.5])], bytes: bytes(12, 1, 14, 1, 0, 0, 0xc0, 0x3f) },
];

describe('StandardMessageCodec byte layout', () => {
  for (const group of [scalars, strings, typedArrays, containers, alignment]) {
    for (const vector of group) {
      it(vector.name, () => {
        expect(StandardMessageCodec.encode(vector.value)).toEqual(vector.bytes);
        expect(StandardMessageCodec.decode(vector.bytes)).toEqual('decoded' in vector ? vector.decoded : vector.value);
      });
    }
  }

  it('tells the wire type of a top-level value', () => {
    expect(StandardMessageCodec.decodeTyped(bytes(3, 1, 0, 0, 0))).toEqual({ type: 'int32', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(4, 1, 0, 0, 0, 0, 0, 0, 0))).toEqual({ type: 'int64', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(6, times(0, 7), times(0, 6), 0xf0, 0x3f))).toEqual({ type: 'float64', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(11, 0, times(0, 6)))).toEqual({ type: 'int64List', value: new BigInt64Array() });
  });

  it('aligns from the start of the message even when it sits at an odd offset in its buffer', () => {
    const message = bytes(6, times(0, 7), times(0, 6), 0xf8, 0x3f);
    const carrier = new Uint8Array(message.length + 3);
    carrier.set(message, 3);
    expect(StandardMessageCodec.decode(carrier.subarray(3))).toBe(1.5);
  });

  it('decodes typed arrays into copies that do not share the message', () => {
    const message = bytes(12, 2, 8, 1, 9, 9, 1, 0, 7, 0, 0, 0);
    const [uint8, int32] = StandardMessageCodec.decode(message) as [Uint8Array, Int32Array];
    message.fill(0);
    expect([uint8, int32]).toEqual([new Uint8Array([9]), new Int32Array([7])]);
    // A Node Buffer's slice is a view into a shared pool; the element copy must not be one.
    const pooled = Buffer.from(bytes(10, 1, times(0, 6), times(0, 6), 0xf0, 0x3f));
    const decoded = StandardMessageCodec.decode(pooled) as Float64Array;
    expect(decoded).toEqual(new Float64Array([1]));
    expect(decoded.buffer.byteLength).toBe(8);
  });

  it('encodes correctly when a getter encodes another message meanwhile', () => {
    let inner: Uint8Array | undefined;
    const value = {
      get a() {
        inner = StandardMessageCodec.encode('x'.repeat(300));
        return 1;
      },
    };
    expect(StandardMessageCodec.encode(value)).toEqual(bytes(13, 1, 7, 1, 0x61, 3, 1, 0, 0, 0));
    expect(inner).toEqual(bytes(7, 254, 44, 1, times(0x78, 300)));
  });
});

describe('StandardMessageCodec refuses what it cannot encode', () => {
  class Point {}
  for (const [value, message] of [
    [2n ** 63n, /integer "9223372036854775808": it does not fit in 64 bits/],
    [-(2n ** 63n) - 1n, /does not fit in 64 bits/],
    [Symbol('s'), /type symbol/],
    [() => 0, /type function/],
    [new Date(0), /type Date/],
    [new Point(), /type Point/],
    [new Int8Array(1), /type Int8Array/],
    [new Uint8ClampedArray(1), /type Uint8ClampedArray/],
    [[new Set()], /type Set/],
  ] as const) {
    it(`${String(message)}`, () => {
      expect(() => StandardMessageCodec.encode(value)).toThrowError(CodecError);
      expect(() => StandardMessageCodec.encode(value)).toThrowError(message);
    });
  }

  it('refuses a circular value with a CodecError, not a stack overflow', () => {
    const circular: unknown[] = [];
    circular.push(circular);
    expect(() => StandardMessageCodec.encode(circular)).toThrowError(CodecError);
    expect(() => StandardMessageCodec.encode(circular)).toThrowError(/nested deeper than 1000/);
  });
});
