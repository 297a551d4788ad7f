import type { XConnection } from './connection.js';

const QUERY_EXTENSION = 98;

/**
 * The major opcode of the X extension `name`, or null when the server does not have it. An
 * extension's requests go out under its major opcode, with the extension's own request number in
 * the header's second byte.
 */
export async function extensionOpcode(x: XConnection, name: string): Promise<number | null> {
  const text = Buffer.from(name, 'latin1');
  const body = Buffer.concat([Buffer.from([text.length & 0xff, text.length >> 8, 0, 0]), text, Buffer.alloc((4 - (text.length % 4)) % 4)]);
  const reply = await x.request(`QueryExtension ${name}`, QUERY_EXTENSION, 0, body, true);
  if (reply === null) throw new Error('The X server sent no reply to QueryExtension');
  return reply.readUInt8(8) === 1 ? reply.readUInt8(9) : null;
}
