import { CodecError, PlatformError } from '../errors.js';
import { decodeMessage, type ReadBuffer } from './read_buffer.js';
import { readTypedValue, readValue } from './value_reader.js';
import type { DecodedValue } from './value_types.js';
import { writeValue } from './value_writer.js';
import { encodeMessage, type WriteBuffer } from './write_buffer.js';

export type { DecodedValue, ValueType } from './value_types.js';

/** A call of `method` with one argument. */
export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

const SUCCESS = 0;
const ERROR = 1;

/** Method calls and their replies in the standard encoding. */
export const StandardMethodCodec = {
  /** The method name as a string value, then the argument. */
  encodeMethodCall(call: MethodCall): Uint8Array {
    if (typeof call.method !== 'string') throw new CodecError(`A method name must be a string, not ${typeof call.method}`);
    return encodeMessage((out) => {
      writeValue(out, call.method, 0);
      writeValue(out, call.argument, 0);
    });
  },
  /** Decodes a call; a CodecError when the method name is not a string or the bytes are not exactly one call. */
  decodeMethodCall(bytes: Uint8Array): MethodCall {
    return decodeMessage(bytes, readMethodCall, 'the method call');
  },
  /** Byte 0, then the result. */
  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encodeMessage((out) => {
      out.byte(SUCCESS);
      writeValue(out, result, 0);
    });
  },
  /** Byte 1, then code, message and details, then the stack trace when one is given. */
  encodeErrorEnvelope(code: string, message: string | null, details: unknown, stackTrace?: string | null): Uint8Array {
    if (typeof code !== 'string') throw new CodecError(`An error code must be a string, not ${typeof code}`);
    return encodeMessage((out) => writeErrorEnvelope(out, code, message, details, stackTrace));
  },
  /** Decodes a reply: returns the success value with its wire type, throws a PlatformError for an error reply. */
  decodeEnvelope(bytes: Uint8Array): DecodedValue {
    return decodeMessage(bytes, readEnvelope, 'the reply');
  },
};

function writeErrorEnvelope(out: WriteBuffer, code: string, message: string | null, details: unknown, stackTrace: string | null | undefined): void {
  out.byte(ERROR);
  writeValue(out, code, 0);
  writeValue(out, message, 0);
  writeValue(out, details, 0);
  if (stackTrace !== undefined) writeValue(out, stackTrace, 0);
}

function readMethodCall(reader: ReadBuffer): MethodCall {
  const method = readString(reader, 'The method name');
  return { method, argument: readValue(reader, 0) };
}

function readEnvelope(reader: ReadBuffer): DecodedValue {
  if (reader.remaining === 0) throw new CodecError('Empty reply: expected a success or an error envelope');
  const kind = reader.byte('the envelope byte');
  if (kind === SUCCESS) return readTypedValue(reader);
  if (kind !== ERROR) throw new CodecError(`Unknown envelope byte ${kind} at offset 0: expected 0 (success) or 1 (error)`);
  const code = readString(reader, 'The error code');
  const message = readOptionalString(reader, 'The error message');
  const details = readValue(reader, 0);
  // The stack trace is optional and, being a host-side detail, not kept.
  if (reader.remaining > 0) readOptionalString(reader, 'The stack trace');
  reader.expectEnd('the error reply');
  throw new PlatformError(code, message, details);
}

function readString(reader: ReadBuffer, what: string): string {
  const offset = reader.offset;
  const { type, value } = readTypedValue(reader);
  if (type !== 'string') throw new CodecError(`${what} at offset ${offset} must be a string, not ${type}`);
  return value as string;
}

function readOptionalString(reader: ReadBuffer, what: string): string | null {
  const offset = reader.offset;
  const { type, value } = readTypedValue(reader);
  if (type !== 'string' && type !== 'null') throw new CodecError(`${what} at offset ${offset} must be a string or null, not ${type}`);
  return value as string | null;
}
