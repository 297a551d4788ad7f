import { WebPlayerError } from '../../../../platform/index.js';
import type { XConnection } from './connection.js';
import { extensionOpcode } from './extensions.js';

/** Raised when the X server cannot hide the pointer. */
export class CursorHidingError extends WebPlayerError {}

const QUERY_POINTER = 38;
const XFIXES_QUERY_VERSION = 0;
const HIDE_CURSOR = 29;
const SHOW_CURSOR = 30;

/** Where the pointer is on the screen. */
export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * Hides and shows the pointer over the whole screen through XFIXES. The server keeps the pointer
 * hidden only while this client asks for it, and shows it again when the connection ends.
 */
export class XCursor {
  private hidden = false;

  private constructor(
    private readonly x: XConnection,
    private readonly opcode: number,
  ) {}

  static async open(x: XConnection): Promise<XCursor> {
    const opcode = await extensionOpcode(x, 'XFIXES');
    if (opcode === null) throw new CursorHidingError('The X server has no XFIXES extension');
    // The server answers a client's XFIXES requests only up to the version the client said it speaks.
    const reply = await x.request('XFixesQueryVersion', opcode, XFIXES_QUERY_VERSION, words(5, 0), true);
    const major = reply?.readUInt32LE(8) ?? 0;
    if (major < 4) throw new CursorHidingError(`The X server's XFIXES extension is version ${major}, without HideCursor (4)`);
    return new XCursor(x, opcode);
  }

  async hide(): Promise<void> {
    if (this.hidden) return;
    this.hidden = true;
    await this.x.request('XFixesHideCursor', this.opcode, HIDE_CURSOR, words(this.x.screen.root), false);
  }

  async show(): Promise<void> {
    // The server refuses a ShowCursor from a client that has not hidden it.
    if (!this.hidden) return;
    this.hidden = false;
    await this.x.request('XFixesShowCursor', this.opcode, SHOW_CURSOR, words(this.x.screen.root), false);
  }

  async position(): Promise<PointerPosition> {
    const reply = await this.x.request('QueryPointer', QUERY_POINTER, 0, words(this.x.screen.root), true);
    if (reply === null) throw new Error('The X server sent no reply to QueryPointer');
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  }
}

const words = (...values: number[]): Buffer => {
  const buffer = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, 4 * index));
  return buffer;
};
