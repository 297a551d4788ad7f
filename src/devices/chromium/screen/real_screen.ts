import type { DeviceOrientation, DisplayMetrics } from '../../../platform/index.js';
import type { PointerControl } from './pointer_hiding.js';
import type { WindowPlacer } from './window.js';
import type { InputStillness } from './x11/person_input.js';
import type { ScreenCover } from './x11/cover.js';
import { Randr } from './x11/randr.js';
import { X11Screen } from './x11/screen.js';
import { ScreenTurner } from './x11/turner.js';

/** The real screen a headed browser shows on. */
export interface RealScreen {
  /** Its size now. */
  readonly size: DisplayMetrics;
  /** Calls `listener` with the new size whenever the screen changes size. */
  onResize(listener: (size: DisplayMetrics) => void): () => void;
  /** What puts the window of browser `pid` in place; null where a window manager does it. */
  placerFor(pid: number | null): WindowPlacer | null;
  /** Calls `listener` once a window the placer of browser `pid` placed is destroyed. */
  onPlacedWindowGone(pid: number, listener: () => void): () => void;
  /** Lays black over the whole screen, above every window, until it is taken away or handed over. */
  cover(): Promise<ScreenCover>;
  /** Takes the browser's shortcut keys at the display server, until the returned function gives them back. */
  holdShortcutKeys(): Promise<() => Promise<void>>;
  /** Keeps the screen from blanking or sleeping until it is closed; whatever ends the device's connection to it gives that back. */
  keepOn(): Promise<void>;
  /** What hides and shows the pointer; hidden at most until the screen is closed. */
  pointer(): Promise<PointerControl>;
  /** What tells how long the person's input has been still, and whether a key or button is held. */
  inputIdle(): Promise<{ stillness(): Promise<InputStillness> }>;
  /** Turns the screen for the allowed orientations, where it can turn. */
  allow(allowed: readonly DeviceOrientation[]): Promise<void>;
  /** Turns the screen back if the device turned it, and stops watching it. */
  close(): Promise<void>;
}

/**
 * The X screen of $DISPLAY, or null when there is none the device can reach (a Wayland session, a
 * display on another host): the device then says why, once, through `log`.
 */
export async function openRealScreen(env: NodeJS.ProcessEnv, log: (message: string) => void): Promise<RealScreen | null> {
  const display = env['DISPLAY'];
  if (display === undefined || display === '') return null;
  try {
    const screen = await X11Screen.open(display);
    return new X11RealScreen(screen, new ScreenTurner(new Randr(display), () => screen.size, log));
  } catch (failure) {
    log(`The X screen cannot be watched (${failure instanceof Error ? failure.message : String(failure)}): the window is left to the browser`);
    return null;
  }
}

class X11RealScreen implements RealScreen {
  constructor(
    private readonly screen: X11Screen,
    private readonly turner: ScreenTurner,
  ) {}

  get size(): DisplayMetrics {
    return this.screen.size;
  }

  onResize(listener: (size: DisplayMetrics) => void): () => void {
    return this.screen.onResize(listener);
  }

  placerFor(pid: number | null): WindowPlacer | null {
    // A window manager sizes full-screen windows itself; moving them behind its back would fight it.
    if (this.screen.hasWindowManager || pid === null) return null;
    return { place: (size) => this.screen.placeWindowOf(pid, size) };
  }

  onPlacedWindowGone(pid: number, listener: () => void): () => void {
    return this.screen.onPlacedWindowGone((gone) => {
      if (gone === pid) listener();
    });
  }

  cover(): Promise<ScreenCover> {
    return this.screen.cover();
  }

  holdShortcutKeys(): Promise<() => Promise<void>> {
    return this.screen.holdShortcutKeys();
  }

  keepOn(): Promise<void> {
    return this.screen.keepScreenOn();
  }

  pointer(): Promise<PointerControl> {
    return this.screen.cursor();
  }

  inputIdle(): Promise<{ stillness(): Promise<InputStillness> }> {
    return this.screen.inputIdle();
  }

  allow(allowed: readonly DeviceOrientation[]): Promise<void> {
    return this.turner.allow(allowed);
  }

  async close(): Promise<void> {
    try {
      await this.turner.turnBack();
    } finally {
      this.screen.close();
    }
  }
}
