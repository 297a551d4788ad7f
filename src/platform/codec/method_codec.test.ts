/*
 * Pins the wire layout of method calls and replies to hand-written byte vectors. For well-formed
 * messages one table row drives both directions: the encoder must produce the bytes, and the
 * decoder must turn the same bytes back into the value or the error they carry. Malformed messages
 * go through the decoder alone, where the full error text is compared, so the offsets and sizes it
 * names are checked too. The tables share the small byte builders at the top and keep no state
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, PlatformError } from '../errors.js';
import { StandardMethodCodec } from './method_codec.js';

// Byte vectors worked out from the layout by hand, never taken from the encoder.
const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));
const times = (byte: number, count: number): number[] => new Array<number>(count).fill(byte);
/**
 * Flattens one level, so single bytes and runs from `ascii` or `times` can be mixed in wire order.
 * With no arguments it gives an empty message.
 */
const bytes = (...parts: (number | number[])[]): Uint8Array => new Uint8Array(parts.flat());

/**
 * Hands back the thrown value itself, so a test can look at its class, text and fields.
 */
function failureOf(decode: () => unknown): unknown {
  try {
    decode();
  } catch (failure) {
    return failure;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if
  // the decoder had failed.
  throw new Error('decoded without an error');
}

describe('method calls', () => {
  // In the 0.5 row the name fills offsets 0 to 2 and the type byte 6 sits at offset 3, so four
  // padding bytes bring the float64 to offset 8.
  for (const [name, call, encoded] of [
    ['string argument', { method: 'urlChanged', argument: 'http://a/' }, bytes(7, 10, ascii('urlChanged'), 7, 9, ascii('http://a/'))],
    ['no argument', { method: 'm', argument: null }, bytes(7, 1, 0x6d, 0)],
    // The float64 is aligned from the start of the call, not from the start of the argument.
    ['float argument aligned from the message start', { method: 'm', argument: 0.5 }, bytes(7, 1, 0x6d, 6, 0, 0, 0, 0, times(0, 6), 0xe0, 0x3f)],
    ['list argument', { method: 'httpError', argument: ['404'] }, bytes(7, 9, ascii('httpError'), 12, 1, 7, 3, ascii('404'))],
  ] as const) {
    it(name, () => {
      expect(StandardMethodCodec.encodeMethodCall(call)).toEqual(encoded);
      expect(StandardMethodCodec.decodeMethodCall(encoded)).toEqual(call);
    });
  }

  // Offsets in the texts point at the type byte of the value concerned. With the name "m" in
  // offsets 0 to 2, a missing argument is reported at offset 3; a null argument there ends the
  // call at offset 4, which makes a fifth byte trailing.
  for (const [name, encoded, text] of [
    ['a method name that is an int32', bytes(3, 1, 0, 0, 0, 0), 'The method name at offset 0 must be a string, not int32'],
    ['a method name that is null', bytes(0, 0), 'The method name at offset 0 must be a string, not null'],
    ['no argument at all', bytes(7, 1, 0x6d), 'Truncated message: a type byte at offset 3 needs 1 byte, 0 left'],
    ['bytes after the argument', bytes(7, 1, 0x6d, 0, 0), 'Trailing bytes: the method call ends at offset 4, but the message has 5 bytes'],
    ['empty input', bytes(), 'Truncated message: a type byte at offset 0 needs 1 byte, 0 left'],
  ] as const) {
    it(`refuses ${name}`, () => {
      expect(failureOf(() => StandardMethodCodec.decodeMethodCall(encoded))).toEqual(new CodecError(text));
    });
  }

  it('refuses to encode a method name that is not a string', () => {
    // The cast gets the number past the type checker, so the run-time check in `encodeMethodCall`
    // is what has to refuse it.
    expect(() => StandardMethodCodec.encodeMethodCall({ method: 1 as unknown as string, argument: null })).toThrowError(CodecError);
  });
});

describe('success replies', () => {
  // The envelope byte counts towards alignment. For 1.5 the type byte is at offset 1, so six
  // padding bytes precede the float64 at offset 8; the int64 has no padding and starts at offset
  // 2.
  for (const [name, result, encoded, decoded] of [
    ['int32 0', 0, bytes(0, 3, 0, 0, 0, 0), { type: 'int32', value: 0 }],
    ['int64', 2 ** 40, bytes(0, 4, 0, 0, 0, 0, 0, 1, 0, 0), { type: 'int64', value: 2 ** 40 }],
    ['float64', 1.5, bytes(0, 6, times(0, 6), times(0, 6), 0xf8, 0x3f), { type: 'float64', value: 1.5 }],
    ['empty success', null, bytes(0, 0), { type: 'null', value: null }],
    ['string', 'ok', bytes(0, 7, 2, 0x6f, 0x6b), { type: 'string', value: 'ok' }],
  ] as const) {
    it(name, () => {
      expect(StandardMethodCodec.encodeSuccessEnvelope(result)).toEqual(encoded);
      expect(StandardMethodCodec.decodeEnvelope(encoded)).toEqual(decoded);
    });
  }

  it('reads a legacy large integer as its text, which is no whole number', () => {
    expect(StandardMethodCodec.decodeEnvelope(bytes(0 /* success */, 5 /* large integer */, 2 /* size */, ascii('42')))).toEqual({ type: 'largeInteger', value: '42' });
  });

  // Both replies decode to the number 1, so the wire type is all that tells them apart.
  it('tells an integral float64 from an int32', () => {
    expect(StandardMethodCodec.decodeEnvelope(bytes(0, 6, times(0, 6), times(0, 6), 0xf0, 0x3f))).toEqual({ type: 'float64', value: 1 });
    expect(StandardMethodCodec.decodeEnvelope(bytes(0, 3, 1, 0, 0, 0))).toEqual({ type: 'int32', value: 1 });
  });
});

describe('error replies', () => {
  // Each row holds a function because leaving out the stack trace differs from passing null: the
  // first writes nothing, the second one more 0 byte. No column expects a stack trace, since the
  // decoder reads it and drops it. Map details go in as a plain object and come back as a Map.
  for (const [name, encode, encoded, code, message, details] of [
    ['without a stack trace', () => StandardMethodCodec.encodeErrorEnvelope('E', 'bad', null), bytes(1, 7, 1, 0x45, 7, 3, ascii('bad'), 0), 'E', 'bad', null],
    ['with a stack trace', () => StandardMethodCodec.encodeErrorEnvelope('E', null, 5, 'at x'), bytes(1, 7, 1, 0x45, 0, 3, 5, 0, 0, 0, 7, 4, ascii('at x')), 'E', null, 5],
    ['with a null stack trace', () => StandardMethodCodec.encodeErrorEnvelope('E', null, null, null), bytes(1, 7, 1, 0x45, 0, 0, 0), 'E', null, null],
    ['with map details', () => StandardMethodCodec.encodeErrorEnvelope('busy', 'try later', { n: 2 }), bytes(1, 7, 4, ascii('busy'), 7, 9, ascii('try later'), 13, 1, 7, 1, 0x6e, 3, 2, 0, 0, 0), 'busy', 'try later', new Map([['n', 2]])],
  ] as const) {
    it(name, () => {
      expect(encode()).toEqual(encoded);
      // A well-formed error reply also makes `decodeEnvelope` throw, so the decoded content is
      // read from the caught error.
      const failure = failureOf(() => StandardMethodCodec.decodeEnvelope(encoded));
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ code, errorMessage: message, details });
    });
  }
});

describe('malformed replies', () => {
  // With the code "E" in offsets 1 to 3, a null message is at 4, null details at 5 and the stack
  // trace at 6. Extra bytes are named "the error reply" here because `readEnvelope` checks the end
  // itself before throwing its PlatformError; a success value is checked later, by
  // `decodeMessage`, as "the reply".
  for (const [name, encoded, text] of [
    ['empty', bytes(), 'Empty reply: expected a success or an error envelope'],
    ['unknown envelope byte', bytes(2, 0), 'Unknown envelope byte 2 at offset 0: expected 0 (success) or 1 (error)'],
    ['success without a value', bytes(0), 'Truncated message: a type byte at offset 1 needs 1 byte, 0 left'],
    ['bytes after a success value', bytes(0, 0, 0), 'Trailing bytes: the reply ends at offset 2, but the message has 3 bytes'],
    ['error code that is not a string', bytes(1, 3, 1, 0, 0, 0, 0, 0), 'The error code at offset 1 must be a string, not int32'],
    ['error code that is null', bytes(1, 0, 0, 0), 'The error code at offset 1 must be a string, not null'],
    ['error message that is a number', bytes(1, 7, 1, 0x45, 3, 0, 0, 0, 0, 0), 'The error message at offset 4 must be a string or null, not int32'],
    ['error without details', bytes(1, 7, 1, 0x45, 0), 'Truncated message: a type byte at offset 5 needs 1 byte, 0 left'],
    ['stack trace that is a list', bytes(1, 7, 1, 0x45, 0, 0, 12, 0), 'The stack trace at offset 6 must be a string or null, not list'],
    ['bytes after the stack trace', bytes(1, 7, 1, 0x45, 0, 0, 0, 0), 'Trailing bytes: the error reply ends at offset 7, but the message has 8 bytes'],
    ['unknown type byte in the details', bytes(1, 7, 1, 0x45, 0, 15), 'Unknown type byte 15 at offset 5'],
  ] as const) {
    it(name, () => {
      expect(failureOf(() => StandardMethodCodec.decodeEnvelope(encoded))).toEqual(new CodecError(text));
    });
  }
});
