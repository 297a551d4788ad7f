import type { CdpSession } from '../browser/cdp/connection.js';
import type { DeviceOrientation, Display, DisplayMetrics, Frame } from '../../../platform/index.js';
import type { EngineWork } from './engine_work.js';
import { screenFor, type EmulatedScreen } from './orientation.js';

/** What the display needs of the web view facility. */
export interface DisplaySurface {
  /** Paints the layout box's fill under the web view. */
  setUnderlayColor(argb: number): Promise<void>;
  /** True once a controller owns the page: the display then never loads anything into it. */
  readonly hasController: boolean;
}

/**
 * How the display turns for the allowed orientations: `emulated` swaps the emulated screen's sides
 * (a headless page, or a window of a given size); `real` leaves turning to the screen itself and
 * only follows its size.
 */
export type Turning = 'emulated' | 'real';

/** The engine's page as one emulated screen: its size, its orientation and what it shows. */
export class ChromiumDisplay implements Display {
  private screen: EmulatedScreen;
  private allowed: readonly DeviceOrientation[] = [];
  private readonly listeners = new Set<() => void>();
  private shownTitle: string | null = null;

  constructor(
    private naturalSize: DisplayMetrics,
    private readonly session: CdpSession,
    private readonly surface: DisplaySurface,
    private readonly work: EngineWork,
    private readonly turning: Turning = 'emulated',
    private readonly scale = 1,
  ) {
    this.screen = screenFor(naturalSize, []);
  }

  metrics(): DisplayMetrics {
    return { width: this.screen.width, height: this.screen.height };
  }

  onMetricsChange(listener: () => void): () => void {
    const subscription = (): void => listener();
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  present(frame: Frame | null): void {
    this.work.runUnawaited(() => this.show(frame));
  }

  /** Applies the emulated screen to the page; the device calls it once before anything is shown. */
  applyScreen(): Promise<void> {
    return this.work.run(async () => {
      // A screen with nothing on it yet is black, never the engine's white. Sent together: the
      // session carries them out in order.
      await Promise.all([this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } }), this.emulate(this.screen)]);
    });
  }

  /** Turns the display to the first of `allowed` unless it already shows one of them. */
  allowOrientations(allowed: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...allowed];
    return this.turnTo(this.naturalSize, this.allowed);
  }

  /** The screen under the display now has `size` in its natural orientation: the page is laid out again at it. */
  resize(size: DisplayMetrics): Promise<void> {
    this.naturalSize = size;
    return this.turnTo(size, this.allowed);
  }

  // Each change is worked out when it is asked for, so that every turn reaches the page in order.
  private turnTo(size: DisplayMetrics, allowed: readonly DeviceOrientation[]): Promise<void> {
    const next = screenFor(size, this.turning === 'emulated' ? allowed : []);
    return this.work.run(() => this.showScreen(next));
  }

  private async showScreen(next: EmulatedScreen): Promise<void> {
    await this.emulate(next);
    const resized = next.width !== this.screen.width || next.height !== this.screen.height;
    this.screen = next;
    if (resized) for (const listener of [...this.listeners]) listener();
  }

  /** A PNG of what the display shows, at its full resolution: its logical size times the scale. */
  async screenshot(): Promise<Uint8Array> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  private emulate(screen: EmulatedScreen): Promise<void> {
    return this.session
      .send('Emulation.setDeviceMetricsOverride', {
        width: screen.width,
        height: screen.height,
        // Without the screen size `screen.width` keeps its old value.
        screenWidth: screen.width,
        screenHeight: screen.height,
        // The browser's own factor (`--force-device-scale-factor`), or the page would draw at another.
        deviceScaleFactor: this.scale,
        // Honours <meta name=viewport>: overview mode and wide viewport, as the web view has them.
        mobile: true,
        screenOrientation: screen.orientation,
      })
      .then(() => undefined);
  }

  private async show(frame: Frame | null): Promise<void> {
    if (frame?.content) await this.surface.setUnderlayColor(frame.content.color);
    const showsWebView = frame?.content?.child?.kind === 'webView';
    // A page with a controller belongs to the web view: loading anything into it would break its lock.
    if (showsWebView || this.surface.hasController) return;
    await this.showEmptyPage(frame?.title ?? '');
  }

  /** An empty page titled `title`: what a shell without a page shows. */
  private async showEmptyPage(title: string): Promise<void> {
    if (this.shownTitle === title) return;
    const { frameTree } = await this.session.send('Page.getFrameTree');
    await this.session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>` });
    this.shownTitle = title;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}
