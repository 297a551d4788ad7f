import { MissingPluginError } from './errors.js';
import { StandardMethodCodec, type DecodedValue } from './codec/method_codec.js';
import type { BinaryMessenger } from './messenger.js';

/** A named channel for method calls to the host over `messenger`, in the standard method-call encoding. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  /**
   * Calls `method` on the host with `argument`. Resolves with the host's success value (null for an
   * empty success); rejects with a PlatformError for an error reply, a MissingPluginError when the
   * host has no handler, and a CodecError for a reply that is not valid.
   */
  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    return (await this.invokeMethodForReply(method, argument)).value;
  }

  /** Like {@link invokeMethod}, but also tells the encoded type of the success value (an integral float is not an integer). */
  async invokeMethodForReply(method: string, argument: unknown): Promise<DecodedValue> {
    const reply = await this.messenger.send(this.name, StandardMethodCodec.encodeMethodCall({ method, argument }));
    if (reply === null) throw new MissingPluginError(this.name, method);
    return StandardMethodCodec.decodeEnvelope(reply);
  }
}
