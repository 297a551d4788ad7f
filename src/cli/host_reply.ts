import { StandardMethodCodec, type MethodCall } from '../platform/index.js';
import type { HostHandler } from '../devices/chromium/index.js';
import { WEBPLAYER_CHANNEL } from '../host_bridge/index.js';

/** How the host answers calls on "webplayer": success with the integer 0, an error reply, or a success with nothing. */
export type ReplyMode = 'ok' | 'error' | 'empty';

export const REPLY_MODES: readonly ReplyMode[] = ['ok', 'error', 'empty'];

/** The reply envelope for every call in `mode`. */
export function replyEnvelope(mode: ReplyMode): Uint8Array {
  switch (mode) {
    case 'ok':
      return StandardMethodCodec.encodeSuccessEnvelope(0);
    case 'error':
      return StandardMethodCodec.encodeErrorEnvelope('unavailable', 'This host answers every call with an error', null);
    case 'empty':
      return StandardMethodCodec.encodeSuccessEnvelope(null);
  }
}

/**
 * The host's side of the channels: decodes each call on "webplayer", hands it to `onCall` as it
 * arrives and answers it per `mode`. Other channels have no handler. A message that does not
 * decode is a failed send for the module.
 */
export function createHostHandler(mode: ReplyMode, onCall: (call: MethodCall) => void): HostHandler {
  return (channel, message) => {
    if (channel !== WEBPLAYER_CHANNEL) return Promise.resolve(null);
    try {
      onCall(StandardMethodCodec.decodeMethodCall(message));
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
    return Promise.resolve(replyEnvelope(mode));
  };
}
