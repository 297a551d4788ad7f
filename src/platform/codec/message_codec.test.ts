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

// Each vector is written out from the encoding table: little-endian; a type byte, then its body;
// int64, float64 and typed-array elements aligned to their width from the message start.
const scalars: Vector[] = [
  { name: 'null', value: null, bytes: bytes(0x00 /* type: null */) },
  { name: 'undefined as null', value: undefined, bytes: bytes(0x00 /* type: null */), decoded: null },
  { name: 'true', value: true, bytes: bytes(0x01 /* type: true */) },
  { name: 'false', value: false, bytes: bytes(0x02 /* type: false */) },
  {
    name: 'int32 0',
    value: 0,
    bytes: bytes(
      0x03, //                   type: int32
      [0x00, 0x00, 0x00, 0x00], // 0
    ),
  },
  {
    name: 'int32 -1',
    value: -1,
    bytes: bytes(
      0x03, //                   type: int32
      [0xff, 0xff, 0xff, 0xff], // -1, two's complement
    ),
  },
  {
    name: 'int32 max',
    value: 2147483647,
    bytes: bytes(
      0x03, //                   type: int32
      [0xff, 0xff, 0xff, 0x7f], // 0x7fffffff
    ),
  },
  {
    name: 'int32 min',
    value: -2147483648,
    bytes: bytes(
      0x03, //                   type: int32
      [0x00, 0x00, 0x00, 0x80], // 0x80000000
    ),
  },
  {
    name: 'int64 just above int32',
    value: 2147483648,
    bytes: bytes(
      0x04, //                                           type: int64 (never padded)
      [0x00, 0x00, 0x00, 0x80, 0x00, 0x00, 0x00, 0x00], // 0x00000000_80000000
    ),
  },
  {
    name: 'int64 just below int32',
    value: -2147483649,
    bytes: bytes(
      0x04, //                                           type: int64
      [0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff], // 0xffffffff_7fffffff
    ),
  },
  {
    name: 'int64 max safe',
    value: 2 ** 53 - 1,
    bytes: bytes(
      0x04, //                                           type: int64
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0x00], // 0x001fffff_ffffffff
    ),
  },
  {
    name: 'int64 min safe',
    value: -(2 ** 53 - 1),
    bytes: bytes(
      0x04, //                                           type: int64
      [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0xe0, 0xff], // 0xffe00000_00000001
    ),
  },
  {
    name: 'bigint 2^63-1',
    value: 2n ** 63n - 1n,
    bytes: bytes(
      0x04, //                                           type: int64
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], // 0x7fffffff_ffffffff
    ),
  },
  {
    name: 'bigint -2^63',
    value: -(2n ** 63n),
    bytes: bytes(
      0x04, //                                           type: int64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x80], // 0x80000000_00000000
    ),
  },
  {
    name: 'bigint 2^53, not safe, stays a bigint',
    value: 2n ** 53n,
    bytes: bytes(
      0x04, //                                           type: int64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x20, 0x00], // 0x00200000_00000000
    ),
  },
  {
    name: 'small bigint comes back a number',
    value: 5n,
    bytes: bytes(
      0x04, //                                           type: int64
      [0x05, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], // 5
    ),
    decoded: 5,
  },
  {
    name: 'float64 1.5',
    value: 1.5,
    bytes: bytes(
      0x06, //                                           type: float64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //       padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf8, 0x3f], // 0x3ff80000_00000000
    ),
  },
  {
    name: 'float64 -0',
    value: -0,
    bytes: bytes(
      0x06, //                                           type: float64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //       padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x80], // sign bit only
    ),
  },
  {
    name: 'float64 NaN',
    value: NaN,
    bytes: bytes(
      0x06, //                                           type: float64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //       padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf8, 0x7f], // the quiet NaN 0x7ff80000_00000000
    ),
  },
  {
    name: 'float64 -Infinity',
    value: -Infinity,
    bytes: bytes(
      0x06, //                                           type: float64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //       padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf0, 0xff], // 0xfff00000_00000000
    ),
  },
  {
    name: 'float64 2^53, an unsafe integer',
    value: 2 ** 53,
    bytes: bytes(
      0x06, //                                           type: float64
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //       padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x40, 0x43], // exponent 1023 + 53 = 0x434, no fraction
    ),
  },
];

const strings: Vector[] = [
  { name: 'empty string', value: '', bytes: bytes(0x07 /* type: string */, 0x00 /* size 0 */) },
  { name: 'ASCII', value: 'hi', bytes: bytes(0x07 /* type: string */, 0x02 /* size 2 */, [0x68, 0x69] /* "hi" */) },
  { name: 'NUL character', value: '\0', bytes: bytes(0x07 /* type: string */, 0x01 /* size 1 */, 0x00 /* U+0000 */) },
  { name: 'two-byte UTF-8', value: 'é', bytes: bytes(0x07 /* type: string */, 0x02 /* size in bytes */, [0xc3, 0xa9] /* U+00E9 */) },
  { name: 'three-byte UTF-8', value: '€', bytes: bytes(0x07 /* type: string */, 0x03 /* size in bytes */, [0xe2, 0x82, 0xac] /* U+20AC */) },
  { name: 'four-byte UTF-8 from a surrogate pair', value: '😀', bytes: bytes(0x07 /* type: string */, 0x04 /* size in bytes */, [0xf0, 0x9f, 0x98, 0x80] /* U+1F600 */) },
  { name: 'leading byte order mark is kept', value: '\uFEFFa', bytes: bytes(0x07 /* type: string */, 0x04 /* size in bytes */, [0xef, 0xbb, 0xbf] /* U+FEFF */, 0x61 /* "a" */) },
  { name: 'lone surrogate becomes U+FFFD', value: 'a\uD800', bytes: bytes(0x07 /* type: string */, 0x04 /* size in bytes */, 0x61 /* "a" */, [0xef, 0xbf, 0xbd] /* U+FFFD */), decoded: 'a\uFFFD' },
  { name: 'size 253 in one byte', value: 'a'.repeat(253), bytes: bytes(0x07 /* type: string */, 0xfd /* size 253 */, times(0x61, 253) /* "a" x 253 */) },
  { name: 'size 254 in three bytes', value: 'a'.repeat(254), bytes: bytes(0x07 /* type: string */, 0xfe /* uint16 size follows */, [0xfe, 0x00] /* 254 */, times(0x61, 254)) },
  { name: 'size 65535 in three bytes', value: 'a'.repeat(65535), bytes: bytes(0x07 /* type: string */, 0xfe /* uint16 size follows */, [0xff, 0xff] /* 65535 */, times(0x61, 65535)) },
  { name: 'size 65536 in five bytes', value: 'a'.repeat(65536), bytes: bytes(0x07 /* type: string */, 0xff /* uint32 size follows */, [0x00, 0x00, 0x01, 0x00] /* 65536 */, times(0x61, 65536)) },
  { name: 'long non-ASCII text sized in bytes', value: 'é'.repeat(200), bytes: bytes(0x07 /* type: string */, 0xfe /* uint16 size follows */, [0x90, 0x01] /* 400 bytes */, ...times(0, 200).flatMap(() => [0xc3, 0xa9])) },
];

const typedArrays: Vector[] = [
  {
    name: 'Uint8Array, never padded',
    value: new Uint8Array([1, 2, 255]),
    bytes: bytes(
      0x08, //             type: Uint8Array
      0x03, //             size: 3 elements
      [0x01, 0x02, 0xff], // 1, 2, 255
    ),
  },
  {
    name: 'Int32Array padded to 4',
    value: new Int32Array([1, -1]),
    bytes: bytes(
      0x09, //                   type: Int32Array
      0x02, //                   size: 2 elements
      [0x00, 0x00], //           padding to offset 4
      [0x01, 0x00, 0x00, 0x00], // 1
      [0xff, 0xff, 0xff, 0xff], // -1
    ),
  },
  {
    // Read as 64-bit floats, these same bytes would be [5e-324, NaN].
    name: 'Int64Array is type 10, padded to 8',
    value: new BigInt64Array([1n, -1n]),
    bytes: bytes(
      0x0a, //                                           type: Int64Array
      0x02, //                                           size: 2 elements
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //             padding to offset 8
      [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], // 1
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], // -1
    ),
  },
  {
    name: 'Int64Array element beyond 2^53',
    value: new BigInt64Array([2n ** 62n]),
    bytes: bytes(
      0x0a, //                                           type: Int64Array
      0x01, //                                           size: 1 element
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //             padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x40], // 0x40000000_00000000
    ),
  },
  {
    name: 'empty Int64Array still padded',
    value: new BigInt64Array([]),
    bytes: bytes(
      0x0a, //                               type: Int64Array
      0x00, //                               size: 0 elements
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], // padding to offset 8
    ),
  },
  {
    name: 'Float64Array is type 11, padded to 8',
    value: new Float64Array([1.5, -2]),
    bytes: bytes(
      0x0b, //                                           type: Float64Array
      0x02, //                                           size: 2 elements
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //             padding to offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf8, 0x3f], // 1.5 = 0x3ff80000_00000000
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xc0], // -2 = 0xc0000000_00000000
    ),
  },
  {
    name: 'empty Float64Array still padded',
    value: new Float64Array([]),
    bytes: bytes(
      0x0b, //                               type: Float64Array
      0x00, //                               size: 0 elements
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], // padding to offset 8
    ),
  },
  {
    name: 'Int32Array that views part of a larger buffer',
    value: new Int32Array([9, 7, 5]).subarray(1, 2),
    bytes: bytes(
      0x09, //                   type: Int32Array
      0x01, //                   size: 1 element
      [0x00, 0x00], //           padding to offset 4
      [0x07, 0x00, 0x00, 0x00], // 7, the viewed element only
    ),
    decoded: new Int32Array([7]),
  },
  {
    name: 'Float32Array padded to 4',
    value: new Float32Array([1.5]),
    bytes: bytes(
      0x0e, //                   type: Float32Array
      0x01, //                   size: 1 element
      [0x00, 0x00], //           padding to offset 4
      [0x00, 0x00, 0xc0, 0x3f], // 1.5 = 0x3fc00000
    ),
  },
];

const containers: Vector[] = [
  { name: 'empty list', value: [], bytes: bytes(0x0c /* type: list */, 0x00 /* size 0 */) },
  {
    name: 'list of mixed values',
    value: [1, 'a', null],
    bytes: bytes(
      0x0c, //                         type: list
      0x03, //                         size: 3 values
      0x03, [0x01, 0x00, 0x00, 0x00], // int32 1
      0x07, 0x01, 0x61, //             string "a"
      0x00, //                         null
    ),
  },
  {
    name: 'list of 254 in three-byte size',
    value: new Array(254).fill(null),
    bytes: bytes(
      0x0c, //         type: list
      0xfe, //         uint16 size follows
      [0xfe, 0x00], // 254 values
      times(0x00, 254), // null x 254
    ),
  },
  { name: 'empty map', value: new Map(), bytes: bytes(0x0d /* type: map */, 0x00 /* size 0 */) },
  {
    name: 'plain object as map',
    value: { a: 1 },
    bytes: bytes(
      0x0d, //                         type: map
      0x01, //                         size: 1 entry
      0x07, 0x01, 0x61, //             key: string "a"
      0x03, [0x01, 0x00, 0x00, 0x00], // value: int32 1
    ),
    decoded: new Map([['a', 1]]),
  },
  {
    name: 'map with keys that are not strings',
    value: new Map<unknown, unknown>([[1, true], [null, 'x']]),
    bytes: bytes(
      0x0d, //                         type: map
      0x02, //                         size: 2 entries
      0x03, [0x01, 0x00, 0x00, 0x00], // key: int32 1
      0x01, //                         value: true
      0x00, //                         key: null
      0x07, 0x01, 0x78, //             value: string "x"
    ),
  },
  {
    name: 'nested list in map',
    value: new Map([['k', [false]]]),
    bytes: bytes(
      0x0d, //             type: map
      0x01, //             size: 1 entry
      0x07, 0x01, 0x6b, // key: string "k"
      0x0c, 0x01, //       value: list of 1
      0x02, //             false
    ),
  },
];

// Offsets count from the start of the message, not from the start of the value.
const alignment: Vector[] = [
  {
    name: 'float64 after one value: 4 bytes of padding',
    value: [true, 1.5],
    bytes: bytes(
      0x0c, 0x02, //                                     list of 2
      0x01, //                                           true
      0x06, //                                           type: float64, at offset 3
      [0x00, 0x00, 0x00, 0x00], //                       padding from offset 4 to 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf8, 0x3f], // 1.5
    ),
  },
  {
    name: 'float64 after a string: 7 bytes of padding',
    value: ['abcd', 0.5],
    bytes: bytes(
      0x0c, 0x02, //                                     list of 2
      0x07, 0x04, ascii('abcd'), //                      string "abcd", offsets 2 to 7
      0x06, //                                           type: float64, at offset 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], //     padding from offset 9 to 16
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xe0, 0x3f], // 0.5 = 0x3fe00000_00000000
    ),
  },
  {
    name: 'float64 already aligned: no padding',
    value: [null, null, null, null, null, 0.5],
    bytes: bytes(
      0x0c, 0x06, //                                     list of 6
      [0x00, 0x00, 0x00, 0x00, 0x00], //                 null x 5, offsets 2 to 6
      0x06, //                                           type: float64, at offset 7
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xe0, 0x3f], // 0.5 at offset 8
    ),
  },
  {
    name: 'Int32Array after one value: 3 bytes of padding',
    value: [true, new Int32Array([7])],
    bytes: bytes(
      0x0c, 0x02, //             list of 2
      0x01, //                   true
      0x09, 0x01, //             Int32Array of 1, offsets 3 and 4
      [0x00, 0x00, 0x00], //     padding from offset 5 to 8
      [0x07, 0x00, 0x00, 0x00], // 7
    ),
  },
  {
    name: 'Int64Array after one value: 3 bytes of padding',
    value: [true, new BigInt64Array([2n])],
    bytes: bytes(
      0x0c, 0x02, //                                     list of 2
      0x01, //                                           true
      0x0a, 0x01, //                                     Int64Array of 1, offsets 3 and 4
      [0x00, 0x00, 0x00], //                             padding from offset 5 to 8
      [0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], // 2
    ),
  },
  {
    name: 'Float64Array after one value: 3 bytes of padding',
    value: [true, new Float64Array([1])],
    bytes: bytes(
      0x0c, 0x02, //                                     list of 2
      0x01, //                                           true
      0x0b, 0x01, //                                     Float64Array of 1, offsets 3 and 4
      [0x00, 0x00, 0x00], //                             padding from offset 5 to 8
      [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xf0, 0x3f], // 1 = 0x3ff00000_00000000
    ),
  },
  {
    name: 'Float32Array after an int32: 3 bytes of padding',
    value: [1, new Float32Array([1.5])],
    bytes: bytes(
      0x0c, 0x02, //                   list of 2
      0x03, [0x01, 0x00, 0x00, 0x00], // int32 1, offsets 2 to 6
      0x0e, 0x01, //                   Float32Array of 1, offsets 7 and 8
      [0x00, 0x00, 0x00], //           padding from offset 9 to 12
      [0x00, 0x00, 0xc0, 0x3f], //     1.5
    ),
  },
  {
    name: 'Float32Array already aligned: no padding',
    value: [new Float32Array([1.5])],
    bytes: bytes(
      0x0c, 0x01, //             list of 1
      0x0e, 0x01, //             Float32Array of 1, offsets 2 and 3
      [0x00, 0x00, 0xc0, 0x3f], // 1.5 at offset 4
    ),
  },
];

// Type 5 is only ever read: an integer beyond 64 bits, sized and carried like a string.
const largeIntegers: readonly { readonly name: string; readonly bytes: Uint8Array; readonly decoded: unknown }[] = [
  {
    name: '-2^127 as its decimal text',
    bytes: bytes(
      0x05, //                                           type: legacy large integer
      0x28, //                                           size: 40 bytes
      ascii('-170141183460469231731687303715884105728'), // the digits, in UTF-8
    ),
    decoded: '-170141183460469231731687303715884105728',
  },
  {
    name: 'inside a list, beside other values',
    bytes: bytes(
      0x0c, 0x02, //                             list of 2
      0x05, 0x14, ascii('18446744073709551616'), // large integer 2^64, 20 digits
      0x01, //                                   true
    ),
    decoded: ['18446744073709551616', true],
  },
  {
    name: 'with a size in three bytes',
    bytes: bytes(
      0x05, //         type: legacy large integer
      0xfe, //         uint16 size follows
      [0x2c, 0x01], // 300 digits
      times(0x39, 300), // "9" x 300
    ),
    decoded: '9'.repeat(300),
  },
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

  for (const vector of largeIntegers) {
    it(`decodes a legacy large integer ${vector.name}`, () => {
      expect(StandardMessageCodec.decode(vector.bytes)).toEqual(vector.decoded);
    });
  }

  it('never writes a legacy large integer: digits are a string, a bigint beyond 64 bits is refused', () => {
    expect(StandardMessageCodec.encode('42')).toEqual(bytes(0x07 /* type: string */, 0x02, ascii('42')));
    expect(() => StandardMessageCodec.encode(2n ** 64n)).toThrowError(CodecError);
  });

  it('tells the wire type of a top-level value', () => {
    expect(StandardMessageCodec.decodeTyped(bytes(3, 1, 0, 0, 0))).toEqual({ type: 'int32', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(4, 1, 0, 0, 0, 0, 0, 0, 0))).toEqual({ type: 'int64', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(6, times(0, 7), times(0, 6), 0xf0, 0x3f))).toEqual({ type: 'float64', value: 1 });
    expect(StandardMessageCodec.decodeTyped(bytes(10, 0, times(0, 6)))).toEqual({ type: 'int64List', value: new BigInt64Array() });
    expect(StandardMessageCodec.decodeTyped(bytes(11, 0, times(0, 6)))).toEqual({ type: 'float64List', value: new Float64Array() });
    expect(StandardMessageCodec.decodeTyped(bytes(5, 1, 0x37))).toEqual({ type: 'largeInteger', value: '7' });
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
    const pooled = Buffer.from(bytes(11, 1, times(0, 6), times(0, 6), 0xf0, 0x3f));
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
