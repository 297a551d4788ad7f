import type { BinaryMessenger } from '../../../platform/index.js';

/** The host application's side of the channels, in the same process: answers a message, or null when it has no handler. */
export type HostHandler = (channel: string, message: Uint8Array) => Promise<Uint8Array | null>;

/** Carries channel messages to a host handler in this process. */
export class InProcessMessenger implements BinaryMessenger {
  constructor(private readonly handler: HostHandler | undefined) {}

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.handler;
    if (handler === undefined) return Promise.resolve(null);
    // A copy: the host must not see later changes of the caller's buffer, nor make any.
    return Promise.resolve().then(() => handler(channel, message.slice()));
  }
}
