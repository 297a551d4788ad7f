// Placeholder until the codec lands: the shape the rest of the module builds against.
import { CodecError } from '../errors.js';

export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

/** The wire type of a decoded value, by its type byte. */
export type ValueType =
  | 'null' | 'true' | 'false' | 'int32' | 'int64' | 'float64' | 'string' | 'uint8List'
  | 'int32List' | 'int64List' | 'float32List' | 'float64List' | 'list' | 'map';

/** A decoded value together with the wire type it was encoded as. */
export interface DecodedValue {
  readonly type: ValueType;
  readonly value: unknown;
}

export const StandardMethodCodec = {
  encodeMethodCall(call: MethodCall): Uint8Array {
    void call;
    throw new CodecError('not implemented');
  },
  decodeMethodCall(bytes: Uint8Array): MethodCall {
    void bytes;
    throw new CodecError('not implemented');
  },
  encodeSuccessEnvelope(result: unknown): Uint8Array {
    void result;
    throw new CodecError('not implemented');
  },
  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array {
    void code, message, details;
    throw new CodecError('not implemented');
  },
  /** Decodes a reply: returns the success value with its wire type, throws a PlatformError for an error reply. */
  decodeEnvelope(bytes: Uint8Array): DecodedValue {
    void bytes;
    throw new CodecError('not implemented');
  },
};
