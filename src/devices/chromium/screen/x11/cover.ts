import { XConnection } from './connection.js';
import { CONFIGURE_NOTIFY, CREATE_NOTIFY, MAP_NOTIFY, SUBSTRUCTURE_NOTIFY, configure, createCover, lowerToBottom, mapWindow, raise, selectEvents, setBackgroundPixel, unmapWindow } from './requests.js';
import { StackingHold } from './stacking_hold.js';

/**
 * How long a cover outlives the device that laid it, waiting for the next device of this process on
 * the same screen: a fresh start after a crash, a hang or a closed window opens its own within it.
 */
export const COVER_HANDOVER_MS = 5000;

// Alpha bits of the pixel: where a compositor runs the browser takes a visual with alpha, and a
// black without them would let whatever is behind the window through; other depths ignore them.
const OPAQUE = 0xff000000;

// Covers whose device has gone, by display, until the next cover there or their time is up.
const handedOver = new Map<string, Set<ScreenCover>>();

/**
 * A black override-redirect window over the whole screen, on a connection of its own so that it
 * can outlive the device's other hold on the screen (the screen saver's suspension, the hidden
 * pointer), which the server gives back when that connection ends.
 *
 * While it is up, each top-level window made meanwhile gets a black background: the server paints a
 * window's background the moment it is exposed, and the browser's own is its toolkit's light window
 * colour. Where no window manager runs, the cover holds the stacking itself (see
 * {@link holdStacking}): every window maps and restacks below it, and a window's background is black
 * before it maps. Under a window manager it is raised again over every window mapped or restacked,
 * which is a race the cover can lose for as long as its process takes to answer.
 *
 * Hidden, it keeps its window and connection, so that showing it again is a few requests sent at
 * once: opening a connection takes long enough for the engine's crashed page or the desktop to show.
 */
export class ScreenCover {
  private state: 'up' | 'hidden' | 'gone' = 'up';
  private holdsStacking = false;
  private readonly stacking: StackingHold;

  /** The cover's window while it is up, null while it is hidden or gone. */
  get windowId(): number | null {
    return this.state === 'up' ? this.window : null;
  }

  private constructor(
    private readonly x: XConnection,
    private readonly display: string,
    private readonly window: number,
  ) {
    this.stacking = new StackingHold(x, window, SUBSTRUCTURE_NOTIFY);
    x.onEvent((event) => this.onEvent(event));
  }

  /** Lays a cover of `size` over `display`, then takes away any cover of an earlier device there. */
  static async lay(display: string, size: { width: number; height: number }): Promise<ScreenCover> {
    const x = await XConnection.open(display);
    try {
      await selectEvents(x, x.screen.root, SUBSTRUCTURE_NOTIFY);
      const cover = new ScreenCover(x, display, await createCover(x, size));
      // Only one client at a time holds the stacking: an earlier cover gives it back first.
      const earlier = [...(handedOver.get(display) ?? [])];
      await Promise.all(earlier.map((covering) => covering.releaseStacking()));
      cover.holdsStacking = await cover.stacking.take();
      for (const covering of earlier) covering.close();
      return cover;
    } catch (failure) {
      x.close();
      throw failure;
    }
  }

  /** Takes the cover off the screen at once, keeping it to be shown again by {@link show}. */
  async hide(): Promise<void> {
    await this.stepAside(unmapWindow);
  }

  /**
   * Puts the cover below every window at once, keeping it to be shown again by {@link show}: what
   * a window that goes uncovers before the cover is up again (the desktop, a compositor's root, a
   * window it has not drawn yet) is black.
   */
  async lower(): Promise<void> {
    await this.stepAside(lowerToBottom);
  }

  private async stepAside(request: (x: XConnection, window: number) => Promise<void>): Promise<void> {
    if (this.state !== 'up') return;
    this.state = 'hidden';
    // The stacking is given back first, so that no window's request is answered against a cover
    // that is out of the way. Either fails only once the connection is gone, and the window with it.
    await Promise.all([this.releaseStacking(), request(this.x, this.window).catch(() => undefined)]);
  }

  /**
   * Shows a hidden or lowered cover again over the whole of `size`, above every window. The hold on the
   * stacking, the raise and the map are sent together, with no answer waited for in between, and
   * carried out by the server in that order.
   */
  async show(size: { width: number; height: number }): Promise<void> {
    if (this.state !== 'hidden') return;
    this.state = 'up';
    const holding = this.stacking.take();
    const raised = configure(this.x, this.window, { x: 0, y: 0, width: size.width, height: size.height });
    const mapped = mapWindow(this.x, this.window);
    const [held] = await Promise.all([holding, raised, mapped]);
    // Hidden again meanwhile, the hold was given back.
    if (this.state === 'up') this.holdsStacking = held;
  }

  /**
   * Leaves the cover up for the next device of this process on the same screen, which takes it
   * away once its own is up; taken away after {@link COVER_HANDOVER_MS} when none comes, and with
   * the process in any case.
   */
  async handOver(): Promise<void> {
    if (this.state === 'hidden') this.close();
    if (this.state !== 'up') return;
    const waiting = handedOver.get(this.display) ?? new Set<ScreenCover>();
    handedOver.set(this.display, waiting.add(this));
    this.x.letProcessExit();
    setTimeout(() => this.close(), COVER_HANDOVER_MS).unref();
    // No browser of the device's is left to keep below the cover, and a window manager started
    // once the device is closed is to find the screen's stacking free.
    await this.releaseStacking();
  }

  private async releaseStacking(): Promise<void> {
    this.holdsStacking = false;
    await this.stacking.release().catch(() => undefined);
  }

  private close(): void {
    this.state = 'gone';
    handedOver.get(this.display)?.delete(this);
    if (handedOver.get(this.display)?.size === 0) handedOver.delete(this.display);
    this.x.close();
  }

  private onEvent(event: Buffer): void {
    if (this.state !== 'up') return;
    const code = event.readUInt8(0) & 0x7f;
    const window = event.readUInt32LE(8);
    if (window === this.window) return;
    // Override-redirect windows (another device's cover among them) are left alone: two covers
    // raising each other would never stop.
    const overrideRedirect = code === CREATE_NOTIFY ? event.readUInt8(22) : code === MAP_NOTIFY ? event.readUInt8(12) : code === CONFIGURE_NOTIFY ? event.readUInt8(26) : 1;
    if (overrideRedirect !== 0) return;
    // A window's background is set before the server carries out its map, since the map is sent on
    // this connection after it; holding the stacking, the cover needs no raise.
    // Either fails only once the window or the connection is gone, and the cover goes with the connection.
    if (code === CREATE_NOTIFY) setBackgroundPixel(this.x, window, OPAQUE | this.x.screen.blackPixel).catch(() => undefined);
    else if (!this.holdsStacking) raise(this.x, this.window).catch(() => undefined);
  }
}
