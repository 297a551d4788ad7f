import { StandardMethodCodec } from '../../platform/index.js';

/** How the host answers one call. */
export type HostReply =
  | { readonly kind: 'success'; readonly value: unknown }
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null; readonly details: unknown }
  | { readonly kind: 'noHandler' }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'later' };

/** The replies a test can have the host give. */
export const HostReply = {
  /** Success carrying a whole number, the acknowledgement the module expects. */
  integer: (value = 0): HostReply => ({ kind: 'success', value }),
  /** Success carrying `value`, encoded as the codec encodes it (a whole number becomes an integer). */
  success: (value: unknown): HostReply => ({ kind: 'success', value }),
  /** Success carrying nothing. */
  empty: (): HostReply => ({ kind: 'success', value: null }),
  /** Success carrying `value` encoded as a float, even when it is whole (1.0 is not an integer on the wire). */
  float: (value: number): HostReply => ({ kind: 'float', value }),
  /** An error reply. */
  error: (code: string, message: string | null = null, details: unknown = null): HostReply => ({ kind: 'error', code, message, details }),
  /** The host has no handler for the channel: the messenger answers with nothing. */
  noHandler: (): HostReply => ({ kind: 'noHandler' }),
  /** These exact bytes, valid or not. */
  bytes: (bytes: Uint8Array): HostReply => ({ kind: 'bytes', bytes }),
  /** No answer yet: the call waits in `host.pending` until the test answers it. */
  later: (): HostReply => ({ kind: 'later' }),
} as const;

/** The messenger's answer for `reply`: envelope bytes, or null for a host without a handler. */
export function encodeHostReply(reply: Exclude<HostReply, { kind: 'later' }>): Uint8Array | null {
  switch (reply.kind) {
    case 'success':
      return StandardMethodCodec.encodeSuccessEnvelope(reply.value);
    case 'float':
      return floatSuccessEnvelope(reply.value);
    case 'error':
      return StandardMethodCodec.encodeErrorEnvelope(reply.code, reply.message, reply.details);
    case 'noHandler':
      return null;
    case 'bytes':
      return reply.bytes.slice();
  }
}

/** Success byte, float64 type byte, padding to offset 8, then the value little-endian. */
function floatSuccessEnvelope(value: number): Uint8Array {
  const bytes = new Uint8Array(16);
  bytes[0] = 0;
  bytes[1] = 6;
  new DataView(bytes.buffer).setFloat64(8, value, true);
  return bytes;
}
