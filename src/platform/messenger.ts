/** The byte pipe to the host application. */
export interface BinaryMessenger {
  /** Sends `message` on `channel`; resolves with the host's reply, or null when the host has no handler for the channel. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
}
