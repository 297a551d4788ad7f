import { MethodChannel, PlatformError, UnexpectedReplyError, type BinaryMessenger, type DecodedValue } from '../platform/index.js';

/** The name of the channel the module reports to its host on. */
export const WEBPLAYER_CHANNEL = 'webplayer';

/** The "webplayer" channel over `messenger`. */
export function webPlayerChannel(messenger: BinaryMessenger): MethodChannel {
  return new MethodChannel(WEBPLAYER_CHANNEL, messenger);
}

/**
 * Sends `method` with `argument` on `channel` and settles on the host's acknowledgement: a whole
 * number completes, an error reply is swallowed, anything else (no handler, another value, nothing)
 * is a failure.
 */
export async function report(channel: MethodChannel, method: string, argument: string): Promise<void> {
  let reply: DecodedValue;
  try {
    reply = await channel.invokeMethodForReply(method, argument);
  } catch (failure) {
    if (failure instanceof PlatformError) return;
    throw failure;
  }
  // An integral float is not an acknowledgement: only the integer encodings are.
  if (reply.type !== 'int32' && reply.type !== 'int64') throw new UnexpectedReplyError(method, reply.value, 'a whole number');
}
