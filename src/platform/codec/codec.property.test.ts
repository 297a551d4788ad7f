/*
 * Checks the message and method codecs against generated input instead of fixed byte vectors. One
 * half encodes arbitrary values, decodes the bytes and compares the result with a small model of
 * what decoding should give back, since some inputs change form on the way. The other half feeds
 * random bytes and damaged method calls to four decoding functions and accepts just two kinds of
 * ending: a value, or a failure of the expected class. Both halves draw on the same value
 * generator, so a kind of value added there needs a matching rule in the model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodecError, PlatformError } from '../errors.js';
import { StandardMessageCodec } from './message_codec.js';
import { StandardMethodCodec } from './method_codec.js';

/**
 * This is 2^53 - 1, kept as a bigint so that the model can compare bigints with it without first
 * rounding them to numbers.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Every kind of value the encoder accepts, small enough to keep each run quick.
const { value: anyValue } = fc.letrec<{ value: unknown; list: unknown[]; map: Map<unknown, unknown>; record: Record<string, unknown> }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: 'small' },
    fc.constantFrom(null, undefined, true, false),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    // 'binary' gives whole code points only: a lone surrogate cannot come back as itself.
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.integer({ min: 250, max: 70_000 }).map((length) => 'é'.repeat(length)),
    fc.uint8Array({ maxLength: 8 }),
    fc.int32Array({ maxLength: 4 }),
    fc.float32Array({ maxLength: 4 }),
    fc.float64Array({ maxLength: 4 }),
    fc.bigInt64Array({ maxLength: 4 }),
    tie('list'),
    tie('map'),
    tie('record'),
  ),
  list: fc.array(tie('value'), { maxLength: 5 }),
  map: fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  record: fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
}));

/** What decoding gives back for `value`: null for undefined, numbers for safe bigints, Maps for objects. */
function decodedForm(value: unknown): unknown {
  if (value === undefined) return null;
  // Both ends of the range are included: 5n is expected back as 5 and 2n ** 53n - 1n as a number,
  // while 2n ** 53n stays a bigint.
  if (typeof value === 'bigint') return value >= -MAX_SAFE && value <= MAX_SAFE ? Number(value) : value;
  // Typed arrays must leave here. Further down, Object.entries would turn a Uint8Array of [9] into
  // a Map from '0' to 9.
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) return value.map(decodedForm);
  const entries = value instanceof Map ? [...(value as Map<unknown, unknown>)] : Object.entries(value);
  // Keys are converted as well, so distinct keys can meet: a Map holding both 5 and 5n, or both
  // null and undefined, shrinks to one entry with the later value.
  return new Map(entries.map(([key, element]) => [decodedForm(key), decodedForm(element)]));
}

/** Mutations that hostile or broken hosts could make of a valid message. */
const mutated = fc
  .tuple(anyValue, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('replace', 'insert', 'delete', 'truncate'))
  .map(([value, position, byte, kind]) => {
    const message = [...StandardMethodCodec.encodeMethodCall({ method: 'm', argument: value })];
    // The position runs from 0 to the message length inclusive, so an insertion can also append.
    // Replace and delete take it modulo the length again: for 4 bytes, position 4 wraps round to
    // byte 0.
    const at = position % (message.length + 1);
    if (kind === 'replace') message[at % message.length] = byte;
    else if (kind === 'insert') message.splice(at, 0, byte);
    else if (kind === 'delete') message.splice(at % message.length, 1);
    else message.length = at;
    // The result may still be a valid message, for instance when a byte is replaced by itself or
    // the cut falls at the very end, so tests using it cannot demand a failure.
    return new Uint8Array(message);
  });

// Random bytes, biased towards type bytes and size forms so that decoding gets past the first byte.
const randomBytes = fc
  .array(fc.oneof(fc.integer({ min: 0, max: 15 }), fc.constantFrom(254, 255), fc.integer({ min: 0, max: 255 })), { maxLength: 64 })
  .map((list) => new Uint8Array(list));

describe('round trips', () => {
  it('decodes every encoded value to its decoded form', () => {
    fc.assert(fc.property(anyValue, (value) => {
      expect(StandardMessageCodec.decode(StandardMessageCodec.encode(value))).toEqual(decodedForm(value));
    }), { numRuns: 300 });
  });

  it('keeps every number exactly and picks its wire type by value', () => {
    fc.assert(fc.property(fc.oneof(fc.double(), fc.integer(), fc.maxSafeInteger()), (number) => {
      const { type, value } = StandardMessageCodec.decodeTyped(StandardMessageCodec.encode(number));
      // Object.is tells -0 from 0 and treats NaN as equal to itself; a === comparison would get
      // both cases wrong.
      expect(Object.is(value, number)).toBe(true);
      // Number.isSafeInteger accepts -0, yet an integer encoding has no sign for zero, so -0 is
      // singled out and expected as a float64.
      const integral = Number.isSafeInteger(number) && !Object.is(number, -0);
      // For example 2147483647 is expected as int32, 2147483648 as int64, and 2 ** 53, which is no
      // longer safe, as float64.
      expect(type).toBe(!integral ? 'float64' : number >= -(2 ** 31) && number < 2 ** 31 ? 'int32' : 'int64');
    }), { numRuns: 500 });
  });

  it('carries method calls and both kinds of reply', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 10 }), anyValue, fc.option(fc.string(), { nil: null }), (text, value, message) => {
      expect(StandardMethodCodec.decodeMethodCall(StandardMethodCodec.encodeMethodCall({ method: text, argument: value }))).toEqual({ method: text, argument: decodedForm(value) });
      expect(StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope(value)).value).toEqual(decodedForm(value));
      for (const stackTrace of [undefined, null, 'at here']) {
        const reply = StandardMethodCodec.encodeErrorEnvelope(text, message, value, stackTrace);
        // This assertion guards the try block below, which would pass silently if decoding
        // returned normally and its catch never ran.
        expect(() => StandardMethodCodec.decodeEnvelope(reply)).toThrowError(PlatformError);
        try {
          StandardMethodCodec.decodeEnvelope(reply);
        } catch (failure) {
          // Only these three fields are compared, so the same expectation holds whether the stack
          // trace was left out, null or text.
          expect(failure).toMatchObject({ code: text, errorMessage: message, details: decodedForm(value) });
        }
      }
    }), { numRuns: 200 });
  });
});

describe('hostile bytes', () => {
  const decoders = [
    ['decode', (bytes: Uint8Array) => StandardMessageCodec.decode(bytes)],
    ['decodeTyped', (bytes: Uint8Array) => StandardMessageCodec.decodeTyped(bytes)],
    ['decodeMethodCall', (bytes: Uint8Array) => StandardMethodCodec.decodeMethodCall(bytes)],
    ['decodeEnvelope', (bytes: Uint8Array) => StandardMethodCodec.decodeEnvelope(bytes)],
  ] as const;

  /** A valid value or a CodecError; a PlatformError only where an error reply can be valid. */
  function expectCleanOutcome(name: string, decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array): void {
    try {
      decode(bytes);
    } catch (failure) {
      // Bytes can happen to form a well-formed error reply, which decodeEnvelope reports by
      // throwing. From the other three decoders a PlatformError falls through to the check below
      // and fails it.
      if (name === 'decodeEnvelope' && failure instanceof PlatformError) return;
      // A RangeError from an oversized allocation or a TypeError from a bad read would fail here,
      // and fast-check would then shrink the bytes to a smaller example.
      expect(failure).toBeInstanceOf(CodecError);
    }
  }

  for (const [name, decode] of decoders) {
    it(`${name} gives a value or a CodecError for random bytes`, () => {
      fc.assert(fc.property(randomBytes, (bytes) => expectCleanOutcome(name, decode, bytes)), { numRuns: 2000 });
    });

    it(`${name} gives a value or a CodecError for mutated messages`, () => {
      fc.assert(fc.property(mutated, (bytes) => expectCleanOutcome(name, decode, bytes)), { numRuns: 1000 });
    });
  }
});
