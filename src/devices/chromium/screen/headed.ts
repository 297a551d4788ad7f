import type { CdpSession } from '../browser/cdp/connection.js';
import { unawaited, type DeviceOrientation, type DisplayMetrics, type UncaughtFailureSink } from '../../../platform/index.js';
import type { ChromiumDisplay, Turning } from './display.js';
import type { EngineWork } from './engine_work.js';
import { firstPaintShown, framesDrawn, nextTopDocument } from './first_paint.js';
import { openRealScreen, type RealScreen } from './real_screen.js';
import type { ScreenCover } from './x11/cover.js';
import { keepScreen, type ScreenKeeping } from './screen_keeping.js';
import { hidePointerInPage } from './page_pointer.js';
import { holdScreenWakeLock } from './wake_lock.js';
import { logicalSize, physicalSize } from './scale.js';
import { BrowserWindow, type WindowPlacer } from './window.js';
import { InputUnseenError, type InputStillness } from './x11/person_input.js';


/**
 * A headed device's screen and window. By default the display is the real screen: the window covers
 * it at (0,0), follows its size and turns it through the display server. A given display size is a
 * window of that size at (0,0), turned by emulation as a headless display is. Sizes are logical: at a
 * scale above 1, the real screen's pixels divided by the scale.
 */
export class HeadedScreen {
  private saidGivesWay = false;
  private inputIdle: Promise<{ stillness(): Promise<InputStillness> }> | null = null;
  private stopFollowing = (): void => undefined;
  // Set once the page is lost or the screen closes: the cover stays for whatever comes next.
  private pageLost = false;

  private constructor(
    private readonly real: RealScreen | null,
    private readonly given: DisplayMetrics | undefined,
    readonly naturalSize: DisplayMetrics,
    readonly turning: Turning,
    private cover: ScreenCover | null,
    private readonly log: (message: string) => void,
    private readonly keeping: ScreenKeeping,
    private readonly stopWatchingPointer: () => void,
    private readonly scale: number,
  ) {}

  /**
   * Opens the screen and covers it with black while the browser starts, so that its window never
   * shows the browser's light default before the page's first frame (a cover an earlier device of
   * this process handed over goes once this one is up). The screen is kept awake and
   * its pointer hidden from then on, as `keeping` says.
   */
  static async open(given: DisplayMetrics | undefined, fallback: DisplayMetrics, keeping: ScreenKeeping, log: (message: string) => void, scale = 1): Promise<HeadedScreen> {
    const real = await openRealScreen(process.env, log);
    const follows = given === undefined && real !== null;
    const stopWatchingPointer = real === null ? () => undefined : await keepScreen(real, keeping, log);
    let cover: ScreenCover | null;
    try {
      cover = (await real?.cover()) ?? null;
    } catch (failure) {
      stopWatchingPointer();
      await real?.close();
      throw failure;
    }
    const natural = given ?? (real === null ? fallback : logicalSize(real.size, scale));
    return new HeadedScreen(real, given, natural, follows ? 'real' : 'emulated', cover, log, keeping, stopWatchingPointer, scale);
  }

  /**
   * Gives the page of `page` (its session) the keyboard once its blank document has drawn, and takes
   * the black cover away once the first document it commits after that has a paint on the screen:
   * until then the window may show the engine's white (see {@link nextTopDocument}). A page that never
   * commits one (its start address unreachable) stays black, as its blank document would show.
   */
  async show(page: CdpSession, sink: UncaughtFailureSink): Promise<void> {
    const committed = nextTopDocument(page);
    await framesDrawn(page);
    unawaited(this.uncoverOnceShown(page, committed), sink);
    await focusPage(page);
  }

  private async uncoverOnceShown(page: CdpSession, committed: Promise<boolean>): Promise<void> {
    if (!(await committed)) return;
    await firstPaintShown(page);
    if (!this.pageLost) await this.takeCoverAway();
  }

  private async takeCoverAway(): Promise<void> {
    // A window that follows the real screen covers it whole: the cover can wait below it. Beside a
    // window of a given size the screen shows what lies under the player.
    if (this.turning === 'real') await this.cover?.lower();
    else await this.cover?.hide();
  }

  /**
   * Shows the black cover again over a page that is lost (crashed, closed, its window gone) or about
   * to be closed: nothing of its going shows, and {@link close} leaves the cover to the next device
   * on this screen, so a fresh start shows black until its own page has drawn. The cover was only
   * hidden, so it is back with the requests that show it, no answer of the X server waited for.
   */
  coverAgain(): Promise<void> {
    this.pageLost = true;
    if (this.real === null || this.cover === null) return Promise.resolve();
    return this.cover.show(this.real.size);
  }

  /** The window that shows `display`, kept at (0,0) at the display's size as that changes. */
  attach(sessions: { browser: CdpSession; page: CdpSession }, browserPid: number | null, display: ChromiumDisplay, work: EngineWork, sink: UncaughtFailureSink): BrowserWindow {
    const window = new BrowserWindow(sessions.browser, sessions.page, this.placerFor(browserPid));
    const fit = async (): Promise<void> => {
      await window.fit(display.metrics());
      // A screen the device does not watch sizes the window itself: the display follows the window.
      if (window.placedByDevice || this.turning === 'real') return;
      const size = await window.settledSize();
      const shown = display.metrics();
      if (size.width === shown.width && size.height === shown.height) return;
      if (this.given !== undefined) this.sayGivenGivesWay(size);
      unawaited(display.resize(size), sink);
    };
    display.onMetricsChange(() => work.runUnawaited(fit));
    if (this.turning === 'real') this.real?.onResize((size) => unawaited(display.resize(logicalSize(size, this.scale)), sink));
    work.runUnawaited(fit);
    this.holdShortcutsDuringDialogs(sessions.page, sink);
    if (this.real === null && onWaylandOnly(process.env)) this.keepThroughPage(sessions, sink);
    if (!window.placedByDevice && this.turning !== 'real') {
      // A compositor or window manager may size the window again well after it first settled (a
      // Wayland compositor making it full-screen late, an output swapped): the display keeps following.
      const timer = setInterval(() => work.runUnawaited(fit), WINDOW_FOLLOW_MS).unref();
      this.stopFollowing = () => clearInterval(timer);
    }
    return window;
  }

  /**
   * The real screen's placer, given logical sizes: the browser sizes its window in them, the X
   * server in its own pixels. A window of the screen's logical size covers the screen's every pixel.
   */
  private placerFor(browserPid: number | null): WindowPlacer | null {
    const real = this.real;
    const placer = real?.placerFor(browserPid) ?? null;
    if (real === null || placer === null || this.scale === 1) return placer;
    return {
      place: (size) => {
        const screen = logicalSize(real.size, this.scale);
        return placer.place(size.width === screen.width && size.height === screen.height ? real.size : physicalSize(size, this.scale));
      },
    };
  }

  /**
   * Over X the device's own connection keeps the screen on and hides the pointer; a Wayland
   * compositor gives no client that, so the page asks for it: the engine's screen wake lock, which
   * it turns into the compositor's idle inhibitor, and a style that hides the pointer.
   */
  private keepThroughPage(sessions: { browser: CdpSession; page: CdpSession }, sink: UncaughtFailureSink): void {
    const { screenSleep, pointer } = this.keeping;
    if (screenSleep === 'prevent') unawaited(holdScreenWakeLock(sessions, sink), sink);
    if (pointer !== 'shown') unawaited(hidePointerInPage(sessions.page, pointer), sink);
  }

  /**
   * While the page's alert, confirm or prompt is up, the page's main thread waits and no script of
   * it (the shortcut guard neither) sees a key: the browser would act on every shortcut. The
   * shortcut keys are taken at the X server until the person has answered.
   */
  private holdShortcutsDuringDialogs(page: CdpSession, sink: UncaughtFailureSink): void {
    const real = this.real;
    if (real === null) return;
    let held: Promise<(() => Promise<void>) | null> = Promise.resolve(null);
    const change = (hold: boolean): void => {
      // A hold that failed was told once; the next change starts afresh.
      held = held.catch(() => null).then(async (release) => {
        if (release !== null) await release();
        return hold ? real.holdShortcutKeys() : null;
      });
      unawaited(held, sink);
    };
    page.on('Page.javascriptDialogOpening', () => change(true));
    page.on('Page.javascriptDialogClosed', () => change(false));
  }

  private sayGivenGivesWay(size: DisplayMetrics): void {
    if (this.saidGivesWay || this.given === undefined) return;
    this.saidGivesWay = true;
    this.log(`The window is kept at ${size.width}x${size.height} by the window manager or compositor: the display is ${size.width}x${size.height}, not the ${this.given.width}x${this.given.height} asked for`);
  }

  /**
   * Calls `listener` once the window the device placed for browser `pid` is destroyed behind the
   * browser's back; under a window manager its close reaches the browser itself instead.
   */
  onWindowGone(pid: number, listener: () => void): () => void {
    return this.real?.onPlacedWindowGone(pid, listener) ?? (() => undefined);
  }

  /** How long the person's input to the real screen has been still; rejects where the device cannot see it. */
  inputStillness(): Promise<InputStillness> {
    if (this.real === null) return Promise.reject(new InputUnseenError('The person\'s input cannot be seen on this screen: the device watches input through an X server, and there is none it can reach'));
    this.inputIdle ??= this.real.inputIdle();
    return this.inputIdle.then((idle) => idle.stillness());
  }

  /** Turns the real screen for `allowed`; a display of a given size turns by emulation instead. */
  allow(allowed: readonly DeviceOrientation[]): Promise<void> {
    return this.turning === 'real' && this.real !== null ? this.real.allow(allowed) : Promise.resolve();
  }

  /** Turns the screen back if it is still turned, and stops watching it. */
  async close(): Promise<void> {
    this.pageLost = true;
    this.stopFollowing();
    this.stopWatchingPointer();
    const cover = this.cover;
    this.cover = null;
    await cover?.handOver();
    await this.real?.close();
  }
}

/** Whether the browser shows on a Wayland compositor: there is one, and no X display. */
const onWaylandOnly = (env: NodeJS.ProcessEnv): boolean => (env['DISPLAY'] ?? '') === '' && (env['WAYLAND_DISPLAY'] ?? '') !== '';

/**
 * Gives the keyboard to the page, not to the window around it: keys that reach a window whose page
 * has no focus are the browser's own, and no script of the page sees them. A window the display
 * server has not mapped yet ignores the activation (seen on a loaded machine), so it is asked again
 * until the page has the focus, for a bounded while: under a window manager that keeps the focus
 * elsewhere the page is shown all the same.
 */
async function focusPage(page: CdpSession): Promise<void> {
  // A client that emulates focus tells every page it has the focus: on a screen, the page is to
  // know the real one, and so is the device.
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const until = Date.now() + FOCUS_WITHIN_MS;
  for (;;) {
    await page.send('Page.bringToFront');
    const focused = await page
      .send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true })
      .then(({ result }) => result.value === true)
      .catch(() => false);
    if (focused || Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, FOCUS_RETRY_MS));
  }
}

const FOCUS_WITHIN_MS = 5000;
const FOCUS_RETRY_MS = 100;

// How often the display looks again at the size of a window that others size.
const WINDOW_FOLLOW_MS = 1000;
