/*
 * Pins down how decoding fails: which error class is thrown, its exact wording and the offset it
 * names. Short hand-written messages, each broken in one way, go through a helper that turns the
 * thrown failure into a return value, so that class and text can be checked separately. A second
 * group builds deeply nested messages to fix the depth limit at 1000 levels from both sides, and
 * checks that the encoder reaches the same depth.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../errors.js';
import { StandardMessageCodec } from './message_codec.js';

/**
 * Flattens one level, so single bytes and runs of bytes can be mixed freely. Uint8Array keeps only
 * the low eight bits of a number, so a part above 255 would change silently.
 */
const bytes = (...parts: (number | number[])[]): Uint8Array => new Uint8Array(parts.flat());
const times = (byte: number, count: number): number[] => new Array<number>(count).fill(byte);

/**
 * Whatever was thrown is returned unjudged, a RangeError from the engine included; checking the
 * class is left to the caller.
 */
function decodeFailure(message: Uint8Array): unknown {
  try {
    StandardMessageCodec.decode(message);
  } catch (failure) {
    return failure;
  }
  // Stands outside the try, because inside it this error would be caught and returned as if the
  // decoder had thrown it.
  throw new Error('decoded without an error');
}

describe('StandardMessageCodec refuses malformed input with a CodecError naming the problem and offset', () => {
  // Offsets count from the start of the message. In the float64 case cut short after its padding,
  // the type byte is at 0 and the padding fills 1 to 7, so the number starts at 8 with 2 bytes
  // left. Size errors name the offset of the size but count what is left after any padding: the
  // Int32Array of 3 has 4 of its 12 bytes. A map entry needs at least 2 bytes, so 2 entries cannot
  // fit in 3. UTF-8 errors name where the text starts, not the bad byte.
  for (const [name, message, text] of [
    ['empty input', bytes(), 'Truncated message: a type byte at offset 0 needs 1 byte, 0 left'],
    ['int32 cut short', bytes(3, 1, 2), 'Truncated message: an int32 at offset 1 needs 4 bytes, 2 left'],
    ['int64 cut short', bytes(4, times(0, 7)), 'Truncated message: an int64 at offset 1 needs 8 bytes, 7 left'],
    ['float64 padding cut short', bytes(6, 0, 0), 'Truncated message: the padding before a float64 at offset 1 needs 7 bytes, 2 left'],
    ['float64 cut short after its padding', bytes(6, times(0, 7), 0, 0), 'Truncated message: a float64 at offset 8 needs 8 bytes, 2 left'],
    ['string size missing', bytes(7), 'Truncated message: the size of a string at offset 1 needs 1 byte, 0 left'],
    ['uint16 size cut short', bytes(7, 254, 1), 'Truncated message: the size of a string at offset 2 needs 2 bytes, 1 left'],
    ['uint32 size cut short', bytes(7, 255, 1, 0, 0), 'Truncated message: the size of a string at offset 2 needs 4 bytes, 3 left'],
    ['list element cut short', bytes(12, 2, 3, 0), 'Truncated message: an int32 at offset 3 needs 4 bytes, 1 left'],
    ['map value missing', bytes(13, 1, 7, 0), 'Truncated message: a type byte at offset 4 needs 1 byte, 0 left'],
    ['list of more elements than bytes left', bytes(12, 2, 0), 'Size 2 of a list at offset 1 is larger than the 1 byte left'],
    ['Int32Array padding cut short', bytes(9, 1, 0), 'Truncated message: the padding before an Int32Array at offset 2 needs 2 bytes, 1 left'],
    ['trailing byte', bytes(0, 0), 'Trailing bytes: the value ends at offset 1, but the message has 2 bytes'],
    ['trailing bytes after a list', bytes(12, 1, 1, 2, 2), 'Trailing bytes: the value ends at offset 3, but the message has 5 bytes'],
    ['large integer without its size', bytes(5), 'Truncated message: the size of a large integer at offset 1 needs 1 byte, 0 left'],
    ['large integer larger than what is left', bytes(5, 3, 0x31), 'Size 3 of a large integer at offset 1 is larger than the 1 byte left'],
    ['large integer of invalid UTF-8', bytes(5, 1, 0xff), 'Invalid UTF-8 in a large integer of 1 byte at offset 2'],
    ['type byte 15 inside a list', bytes(12, 2, 0, 15), 'Unknown type byte 15 at offset 3'],
    ['type byte 255', bytes(255), 'Unknown type byte 255 at offset 0'],
    ['string larger than what is left', bytes(7, 5, 0x61), 'Size 5 of a string at offset 1 is larger than the 1 byte left'],
    ['list of 2^32-1 elements', bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0), 'Size 4294967295 of a list at offset 1 is larger than the 1 byte left'],
    ['map whose entries cannot fit', bytes(13, 2, 0, 0, 0), 'Size 2 of a map at offset 1 is larger than the 3 bytes left'],
    ['Int32Array whose elements cannot fit', bytes(9, 3, 0, 0, 1, 0, 0, 0), 'Size 3 of an Int32Array at offset 1 is larger than the 4 bytes left'],
    ['Int64Array of 2^16-1 elements', bytes(10, 254, 0xff, 0xff, 0, 0, 0, 0), 'Size 65535 of an Int64Array at offset 1 is larger than the 0 bytes left'],
    ['Float64Array of 2^16-1 elements', bytes(11, 254, 0xff, 0xff, 0, 0, 0, 0), 'Size 65535 of a Float64Array at offset 1 is larger than the 0 bytes left'],
    ['invalid continuation byte', bytes(7, 2, 0xc3, 0x28), 'Invalid UTF-8 in a string of 2 bytes at offset 2'],
    ['overlong encoding of "/"', bytes(7, 2, 0xc0, 0xaf), 'Invalid UTF-8 in a string of 2 bytes at offset 2'],
    ['encoded surrogate', bytes(7, 3, 0xed, 0xa0, 0x80), 'Invalid UTF-8 in a string of 3 bytes at offset 2'],
    ['sequence cut off by the size', bytes(12, 2, 7, 1, 0xe2, 0), 'Invalid UTF-8 in a string of 1 byte at offset 4'],
    ['invalid byte late in a long string', bytes(7, 40, times(0x61, 39), 0xff), 'Invalid UTF-8 in a string of 40 bytes at offset 2'],
  ] as const) {
    it(name, () => {
      const failure = decodeFailure(message);
      expect(failure).toBeInstanceOf(CodecError);
      // The whole text must match; toThrowError with a string would accept any message that merely
      // contains it.
      expect((failure as CodecError).message).toBe(text);
    });
  }
});

describe('StandardMessageCodec nesting', () => {
  // Each level is a list of one element, the bytes 12 and 1, and a null closes the innermost:
  // nested(2) is 12, 1, 12, 1, 0. The list at level n therefore has its type byte at offset 2 * (n
  // - 1).
  const nested = (depth: number): Uint8Array => bytes(...times(0, depth).flatMap(() => [12, 1]), 0);

  it('decodes lists nested 1000 deep', () => {
    let value = StandardMessageCodec.decode(nested(1000));
    // Reaching null after exactly 1000 steps proves the depth: a shallower result would throw on
    // indexing null, a deeper one would leave an array.
    for (let depth = 0; depth < 1000; depth++) value = (value as unknown[])[0];
    expect(value).toBeNull();
  });

  it('refuses 1001 levels, naming the offset of the list too many', () => {
    // The list too many is the 1001st, whose type byte sits at 2 * 1000 = 2000.
    expect(decodeFailure(nested(1001))).toEqual(new CodecError('Lists and maps nest deeper than 1000 at offset 2000'));
  });

  it('refuses hostile nesting of maps as keys with a CodecError, not a stack overflow', () => {
    // The pairs 13, 1 open 200,000 maps of one entry, each being the key of the map before it, so
    // the depth limit has to cover keys as well as values and list elements.
    const hostile = new Uint8Array(400_000).map((_, i) => (i % 2 === 0 ? 13 : 1));
    // A stack overflow would also be caught by the helper, but as a RangeError, which this check
    // rejects.
    expect(decodeFailure(hostile)).toBeInstanceOf(CodecError);
  });

  it('encodes what it decodes at the deepest level allowed', () => {
    // Holds only while the encoder's depth limit is no lower than the decoder's; lowering one
    // alone would leave decoded values that cannot be sent back.
    expect(StandardMessageCodec.encode(StandardMessageCodec.decode(nested(1000)))).toEqual(nested(1000));
  });
});
