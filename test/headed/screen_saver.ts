/*
 * Asks an X server for its screen saver state over a raw protocol connection, opened for the one
 * query and closed whether it succeeds or throws.
 */
import { XConnection } from '../../src/devices/chromium/screen/x11/connection.js';
import { extensionOpcode } from '../../src/devices/chromium/screen/x11/extensions.js';

export type ScreenSaverState = 'off' | 'on' | 'cycling' | 'disabled';

const STATES: Readonly<Record<number, ScreenSaverState>> = { 0: 'off', 1: 'on', 2: 'cycling', 3: 'disabled' };
const QUERY_INFO = 1;

/** The screen saver's state as the X server of `display` tells it (MIT-SCREEN-SAVER QueryInfo on the root). */
export async function screenSaverState(display: string): Promise<ScreenSaverState> {
  const x = await XConnection.open(display);
  try {
    const opcode = await extensionOpcode(x, 'MIT-SCREEN-SAVER');
    if (opcode === null) throw new Error(`The X server ${display} has no MIT-SCREEN-SAVER extension`);
    const root = Buffer.alloc(4);
    root.writeUInt32LE(x.screen.root);
    const reply = await x.request('ScreenSaverQueryInfo', opcode, QUERY_INFO, root, true);
    // Byte 1 of the reply holds the state, so a 1 there gives 'on'. A missing reply becomes -1,
    // which STATES lacks, and ends in the throw below like any unlisted value.
    const state = STATES[reply?.readUInt8(1) ?? -1];
    if (state === undefined) throw new Error(`The X server ${display} told an unknown screen saver state`);
    return state;
  } finally {
    x.close();
  }
}
