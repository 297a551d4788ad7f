import { WebPlayerError } from '../../../../platform/index.js';
import type { XConnection } from './connection.js';
import { extensionOpcode } from './extensions.js';

/** Raised when the X server cannot hold its screen saver off. */
export class ScreenSaverSuspendError extends WebPlayerError {}

const FORCE_SCREEN_SAVER = 115;
const RESET = 0;
const QUERY_VERSION = 0;
const SUSPEND = 5;

/**
 * Wakes the screen if the screen saver is on, and keeps both the screen saver and the power
 * saving of the display (DPMS) off until this connection ends. The server undoes the suspension
 * itself when the client goes, however it goes: a crash or a kill leaves nothing changed.
 */
export async function suspendScreenSaver(x: XConnection): Promise<void> {
  const opcode = await extensionOpcode(x, 'MIT-SCREEN-SAVER');
  if (opcode === null) throw new ScreenSaverSuspendError('The X server has no MIT-SCREEN-SAVER extension');
  // Suspend came with version 1.1 of the extension.
  const version = await x.request('ScreenSaverQueryVersion', opcode, QUERY_VERSION, Buffer.from([1, 1, 0, 0]), true);
  const [major, minor] = version === null ? [0, 0] : [version.readUInt16LE(8), version.readUInt16LE(10)];
  if (major < 1 || (major === 1 && minor < 1)) throw new ScreenSaverSuspendError(`The X server's MIT-SCREEN-SAVER extension is version ${major}.${minor}, without Suspend (1.1)`);
  // A suspension leaves a screen saver that is already on as it is.
  await x.request('ForceScreenSaver', FORCE_SCREEN_SAVER, RESET, Buffer.alloc(0), false);
  await x.request('ScreenSaverSuspend', opcode, SUSPEND, Buffer.from([1, 0, 0, 0]), false);
}
