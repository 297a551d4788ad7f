import { decodeMessage } from './read_buffer.js';
import { readTypedValue, readValue } from './value_reader.js';
import type { DecodedValue } from './value_types.js';
import { writeValue } from './value_writer.js';
import { encodeMessage } from './write_buffer.js';

export type { DecodedValue, ValueType } from './value_types.js';

/**
 * The standard encoding of single values. Encodes null, undefined (as null), booleans, numbers,
 * bigints of 64 bits, strings, Uint8Array, Int32Array, Float32Array, Float64Array, BigInt64Array,
 * arrays, Maps and plain objects; anything else is a CodecError. A safe integer is an int32 when it
 * fits, else an int64; every other number, -0 included, is a float64, so it comes back as it went.
 * A lone surrogate in a string has no UTF-8 form and is sent as U+FFFD. Decodes lists to arrays,
 * maps to Maps (whose keys may be any value), int64 to a number when it is safe, to a bigint
 * otherwise, and a legacy large integer (type 5, which it never writes) to its decimal text.
 */
export const StandardMessageCodec = {
  /** The bytes of `value`. */
  encode(value: unknown): Uint8Array {
    return encodeMessage((out) => writeValue(out, value, 0));
  },
  /** The one value that `bytes` hold; a CodecError for anything else. */
  decode(bytes: Uint8Array): unknown {
    return decodeMessage(bytes, (reader) => readValue(reader, 0), 'the value');
  },
  /** Like decode, but also tells the wire type, so an int32 or int64 can be told from an integral float64. */
  decodeTyped(bytes: Uint8Array): DecodedValue {
    return decodeMessage(bytes, readTypedValue, 'the value');
  },
};
