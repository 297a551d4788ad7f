import type { XConnection } from './connection.js';
import { XRequestError } from './connection.js';
import { mapWindow, requestConfigure, selectEvents } from './requests.js';

/** The event mask that sends the requests of other clients to map or restack a child of the window to this one instead. */
const SUBSTRUCTURE_REDIRECT = 1 << 20;
const MAP_REQUEST = 20;
const CONFIGURE_REQUEST = 23;
const CIRCULATE_REQUEST = 27;
// BadAccess: another client (a window manager) already redirects the root's children.
const BAD_ACCESS = 10;
const SIBLING = 0x20;
const STACK_MODE = 0x40;
const STACK_BELOW = 1;
const PLACE_ON_BOTTOM = 1;

/**
 * Holds the stacking of the screen's top-level windows while no window manager does: every other
 * client's map and restack of a top-level window is redirected to this connection, which carries it
 * out with the window kept below `top` (their sizes and places as asked). So no window ever comes
 * above `top`, however slowly this process answers; a window waits to map until it is answered.
 *
 * `eventMask` is the rest of what the connection listens to on the root. The hold can be taken and
 * given back again and again; it lasts at most as long as the connection.
 */
export class StackingHold {
  private held = false;

  constructor(
    private readonly x: XConnection,
    private readonly top: number,
    private readonly eventMask: number,
  ) {
    x.onEvent((event) => {
      if (this.held) answerRedirected(x, top, event);
    });
  }

  /**
   * Asks for the redirect; the request is sent at once, so whatever this connection sends next is
   * carried out under the hold. Resolves to false, holding nothing, when a window manager holds the
   * redirect already.
   */
  async take(): Promise<boolean> {
    this.held = true;
    try {
      await selectEvents(this.x, this.x.screen.root, this.eventMask | SUBSTRUCTURE_REDIRECT);
    } catch (failure) {
      this.held = false;
      if (failure instanceof XRequestError && failure.code === BAD_ACCESS) return false;
      throw failure;
    }
    return true;
  }

  /** Gives the redirect back, keeping the rest of the event mask; resolves once the server has it. */
  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    await selectEvents(this.x, this.x.screen.root, this.eventMask);
  }
}

function answerRedirected(x: XConnection, top: number, event: Buffer): void {
  const code = event.readUInt8(0) & 0x7f;
  const window = event.readUInt32LE(8);
  if (code === MAP_REQUEST) {
    // Below the top window first, then mapped: it is never seen above it.
    unawaitedX(requestConfigure(x, window, SIBLING | STACK_MODE, [top, STACK_BELOW]));
    unawaitedX(mapWindow(x, window));
  } else if (code === CONFIGURE_REQUEST) {
    unawaitedX(requestConfigure(x, window, ...asked(event, top)));
  } else if (code === CIRCULATE_REQUEST) {
    const bottom = event.readUInt8(16) === PLACE_ON_BOTTOM;
    unawaitedX(requestConfigure(x, window, bottom ? STACK_MODE : SIBLING | STACK_MODE, bottom ? [STACK_BELOW] : [top, STACK_BELOW]));
  }
}

/**
 * The value mask and values of a ConfigureRequest, as asked but for its stacking: a window sent
 * below another, or to the bottom, goes there; sent anywhere higher, it goes just below `top`.
 */
function asked(event: Buffer, top: number): [number, number[]] {
  const stackMode = event.readUInt8(1);
  const mask = event.readUInt16LE(26);
  const values: number[] = [];
  // x, y, width, height and border width, in mask-bit order.
  const geometry = [event.readInt16LE(16), event.readInt16LE(18), event.readUInt16LE(20), event.readUInt16LE(22), event.readUInt16LE(24)];
  geometry.forEach((value, bit) => {
    if ((mask & (1 << bit)) !== 0) values.push(value);
  });
  if ((mask & STACK_MODE) === 0) return [mask & ~SIBLING, values];
  if (stackMode === STACK_BELOW) {
    if ((mask & SIBLING) !== 0) values.push(event.readUInt32LE(12));
    return [mask, [...values, STACK_BELOW]];
  }
  return [mask | SIBLING, [...values, top, STACK_BELOW]];
}

// A redirected request fails only once its window or the connection is gone: nothing is left to do.
function unawaitedX(request: Promise<void>): void {
  request.catch(() => undefined);
}
