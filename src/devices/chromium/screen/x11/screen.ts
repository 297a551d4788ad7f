import { XInputIdle } from './person_input.js';
import type { DisplayMetrics } from '../../../../platform/index.js';
import { XConnection } from './connection.js';
import { ScreenCover } from './cover.js';
import { XCursor } from './cursor.js';
import { suspendScreenSaver } from './screen_saver.js';
import { grabShortcutKeys } from './shortcut_grabs.js';
import { CONFIGURE_NOTIFY, DESTROY_NOTIFY, STRUCTURE_NOTIFY, SUBSTRUCTURE_NOTIFY, cardinalProperty, children, configure, geometry, internAtom, isViewable, paintBackground, selectEvents } from './requests.js';

/** The X screen the headed browser shows on: its size, whether a window manager runs, and the browser's window on it. */
export class X11Screen {
  private current: DisplayMetrics;
  private readonly listeners = new Set<(size: DisplayMetrics) => void>();
  // The windows the device placed, each with the process it belongs to.
  private readonly placed = new Map<number, number>();
  private readonly goneListeners = new Set<(pid: number) => void>();
  // The last cover laid through this screen: a window placed while it is up goes just below it.
  private laidCover: ScreenCover | null = null;

  private constructor(
    private readonly x: XConnection,
    private readonly display: string,
    readonly hasWindowManager: boolean,
  ) {
    this.current = { width: x.screen.width, height: x.screen.height };
    x.onEvent((event) => this.onEvent(event));
  }

  /** Connects to local X `display` and starts watching the size of its screen. */
  static async open(display: string): Promise<X11Screen> {
    const x = await XConnection.open(display);
    try {
      // A window manager that follows the usual desktop conventions names itself on the root window.
      const check = await internAtom(x, '_NET_SUPPORTING_WM_CHECK');
      const manager = await cardinalProperty(x, x.screen.root, check);
      await selectEvents(x, x.screen.root, STRUCTURE_NOTIFY | SUBSTRUCTURE_NOTIFY);
      return new X11Screen(x, display, manager.length > 0);
    } catch (failure) {
      x.close();
      throw failure;
    }
  }

  get size(): DisplayMetrics {
    return this.current;
  }

  /** Calls `listener` with the new size each time the screen changes size. */
  onResize(listener: (size: DisplayMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Puts the top-level window of process `pid` at (0,0) at `size`, above every other window but the
   * cover while it is up, so that what the browser has drawn until then stays unseen. Resolves
   * to false when no such window is mapped on the screen.
   */
  async placeWindowOf(pid: number, size: DisplayMetrics): Promise<boolean> {
    const window = await this.windowOf(pid);
    if (window === null) return false;
    this.placed.set(window, pid);
    await configure(this.x, window, { x: 0, y: 0, width: size.width, height: size.height }, this.laidCover?.windowId ?? undefined);
    // What the resize uncovers stays black until the browser draws it.
    await paintBackground(this.x, window, this.x.screen.blackPixel);
    return true;
  }

  /** Lays a black window over the whole screen, kept above every other (see {@link ScreenCover}). */
  async cover(): Promise<ScreenCover> {
    const cover = await ScreenCover.lay(this.display, this.current);
    this.laidCover = cover;
    return cover;
  }

  /**
   * Calls `listener` with the process ID of each window the device placed once that window is
   * destroyed: by its own program, or by another client behind its back (`xdotool windowclose`).
   */
  onPlacedWindowGone(listener: (pid: number) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Takes the browser's shortcut keys at the X server until the returned function gives them back (see {@link grabShortcutKeys}). */
  holdShortcutKeys(): Promise<() => Promise<void>> {
    return grabShortcutKeys(this.x);
  }

  /** Keeps the screen saver and DPMS off while this connection lasts (see {@link suspendScreenSaver}). */
  keepScreenOn(): Promise<void> {
    return suspendScreenSaver(this.x);
  }

  /** What tells how long the person's input to this screen has been still. */
  inputIdle(): Promise<XInputIdle> {
    return XInputIdle.open(this.x);
  }

  /** The pointer of this screen, hidden at most while this connection lasts. */
  cursor(): Promise<XCursor> {
    return XCursor.open(this.x);
  }

  close(): void {
    this.x.close();
  }

  /** The largest mapped top-level window that says it belongs to `pid`. */
  private async windowOf(pid: number): Promise<number | null> {
    const pidAtom = await internAtom(this.x, '_NET_WM_PID');
    let best: { window: number; area: number } | null = null;
    for (const window of await children(this.x, this.x.screen.root)) {
      // A window may go between the listing and the question: it is then not the browser's.
      const owner = await cardinalProperty(this.x, window, pidAtom).catch(() => []);
      if (owner[0] !== pid || !(await isViewable(this.x, window).catch(() => false))) continue;
      const { width, height } = await geometry(this.x, window);
      if (best === null || width * height > best.area) best = { window, area: width * height };
    }
    return best?.window ?? null;
  }

  private onEvent(event: Buffer): void {
    const code = event.readUInt8(0) & 0x7f;
    if (code === DESTROY_NOTIFY) this.onDestroyed(event.readUInt32LE(8));
    if (code !== CONFIGURE_NOTIFY || event.readUInt32LE(8) !== this.x.screen.root) return;
    const size = { width: event.readUInt16LE(20), height: event.readUInt16LE(22) };
    if (size.width === this.current.width && size.height === this.current.height) return;
    this.current = size;
    for (const listener of [...this.listeners]) listener(size);
  }

  private onDestroyed(window: number): void {
    const pid = this.placed.get(window);
    if (pid === undefined) return;
    this.placed.delete(window);
    for (const listener of [...this.goneListeners]) listener(pid);
  }
}
