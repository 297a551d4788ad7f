import { WebPlayerError } from '../../../../platform/index.js';
import type { XConnection } from './connection.js';
import { extensionOpcode } from './extensions.js';

/** Raised when the device cannot see the person's input on its screen. */
export class InputUnseenError extends WebPlayerError {}

/** Raised when the X server cannot tell how long its input has been still. */
export class InputIdleUnknownError extends WebPlayerError {}

/** What the X server says of the person's input: how long since the last, and whether a key or button is held down now. */
export interface InputStillness {
  readonly idleMs: number;
  readonly held: boolean;
}

const QUERY_INFO = 1;
const QUERY_POINTER = 38;
const QUERY_KEYMAP = 44;
// Button1Mask to Button5Mask in a pointer's state.
const BUTTONS = 0x1f00;

/**
 * The X server's own count of the time since its last input event (MIT-SCREEN-SAVER's QueryInfo),
 * which only a device the person uses (or XTEST) moves on: an event a page makes for itself never
 * reaches the server. A key or button held down makes no events while it is held, so it is read
 * from the server's key map and the pointer's state.
 */
export class XInputIdle {
  private constructor(
    private readonly x: XConnection,
    private readonly opcode: number,
  ) {}

  static async open(x: XConnection): Promise<XInputIdle> {
    const opcode = await extensionOpcode(x, 'MIT-SCREEN-SAVER');
    if (opcode === null) throw new InputIdleUnknownError('The X server has no MIT-SCREEN-SAVER extension, which tells how long its input has been still');
    return new XInputIdle(x, opcode);
  }

  async stillness(): Promise<InputStillness> {
    const root = Buffer.alloc(4);
    root.writeUInt32LE(this.x.screen.root);
    const [info, pointer, keymap] = await Promise.all([
      this.x.request('ScreenSaverQueryInfo', this.opcode, QUERY_INFO, root, true),
      this.x.request('QueryPointer', QUERY_POINTER, 0, root, true),
      this.x.request('QueryKeymap', QUERY_KEYMAP, 0, Buffer.alloc(0), true),
    ]);
    if (info === null || pointer === null || keymap === null) throw new InputIdleUnknownError('The X server sent no reply to a question about its input');
    const buttonHeld = (pointer.readUInt16LE(24) & BUTTONS) !== 0;
    const keyHeld = keymap.subarray(8, 40).some((byte) => byte !== 0);
    return { idleMs: info.readUInt32LE(16), held: buttonHeld || keyHeld };
  }
}
