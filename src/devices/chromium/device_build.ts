import { AppRuntime, unawaited, DEFAULT_DISPLAY_METRICS, maskPasswords, type PlatformBinding, type ToolkitFailureReporter, type UncaughtFailureSink } from '../../platform/index.js';
import { toolkitFailureLine, uncaughtFailureLine } from '../../platform/failure_lines.js';
import { ChromiumDisplay } from './screen/display.js';
import { rememberEngine } from './browser/engine_access.js';
import type { HeadedScreen } from './screen/headed.js';
import type { InputStillness } from './screen/x11/person_input.js';
import { EngineWork } from './screen/engine_work.js';
import type { Engine } from './browser/launch.js';
import { ProgramLauncher } from './host_side/launcher.js';
import { watchMainFrameLoads } from './host_side/main_frame_loads.js';
import { InProcessMessenger } from './host_side/messenger.js';
import { isClosedTargetRefusal, quietAtStop } from './browser/closed_targets.js';
import { browserGroupOf, closeEngine, type BrowserGroup } from './engine_close.js';
import { within } from './within.js';
import { RendererProbe } from './page/renderer_probe.js';
import { ChromiumSystemUi } from './screen/system_ui.js';
import { createChromiumWebViewFacility, type ChromiumWebViewFacility } from './page/facility.js';
import type { ChromiumDevice, ChromiumDeviceOptions } from './device.js';
import { NO_EXTENSION_NOTE, writeLine } from './device_lines.js';
import { dismissDialogs, installScreenGuard, screenGuardCommands } from './page/screen_guard.js';

/**
 * Builds the device around the page of a browser just started, and closes that browser (and the
 * headed screen) when it cannot be built.
 */
export async function buildDevice(engine: Engine, headed: HeadedScreen | null, options: ChromiumDeviceOptions, scale: number): Promise<ChromiumDevice> {
  const browserProcess = browserGroupOf(engine);
  try {
    const { pageSession } = engine;
    // A person at the screen can press the browser's shortcuts and answer the page's dialogs; a
    // headless page has nobody there, and its dialogs are dismissed.
    if (headed !== null) await installScreenGuard(pageSession);
    else dismissDialogs(pageSession, options.onUncaughtFailure ?? writeUncaughtFailure);
    const device = new ChromiumDeviceImpl(engine, browserProcess, headed, options, scale);
    rememberEngine(device, engine);
    await device.start();
    return device;
  } catch (failure) {
    await closeEngine(engine, browserProcess);
    await headed?.close();
    throw failure;
  }
}

class ChromiumDeviceImpl implements ChromiumDevice {
  readonly binding: PlatformBinding;
  readonly toolkit: AppRuntime;
  private readonly work: EngineWork;
  private readonly facility: ChromiumWebViewFacility;
  private readonly rendererProbe: RendererProbe;
  readonly display: ChromiumDisplay;
  private closing: Promise<void> | undefined;
  private readonly sink: UncaughtFailureSink;

  constructor(
    private readonly engine: Engine,
    private readonly browserProcess: BrowserGroup | null,
    private readonly headed: HeadedScreen | null,
    private readonly options: ChromiumDeviceOptions,
    scale: number,
  ) {
    const sink = quietAtStop(safeSink(options.onUncaughtFailure ?? writeUncaughtFailure), () => this.closing !== undefined);
    this.sink = sink;
    const writeDeviceLine = options.onDeviceLog ?? writeLine;
    // The device's messages name addresses, which may hold a login: never its password.
    const deviceLog = (message: string): void => writeDeviceLine(maskPasswords(message));
    const { pageSession } = engine;
    this.work = new EngineWork(sink);
    engine.browser.connection.onListenerFailure = sink;
    engine.browser.heldTargets.reportFailure = sink;
    unawaited(
      engine.lockExtension.then((extension) => {
        if (extension === null) deviceLog(NO_EXTENSION_NOTE);
      }),
      sink,
    );
    // The page's one page session and one browser session, for the facility and the display alike.
    this.facility = createChromiumWebViewFacility(engine, { page: pageSession, browser: engine.browserSession }, { reportUncaughtFailure: sink, deviceLog, onMainFrameLoadFailed: (url, errorText) => options.onMainFrameLoad?.({ outcome: 'failed', url, errorText }), onMainFrameAnswered: (url, status) => options.onMainFrameLoad?.({ outcome: 'answered', url, status }) }, { frameCommands: headed === null ? [] : screenGuardCommands() });
    const natural = headed?.naturalSize ?? options.display ?? DEFAULT_DISPLAY_METRICS;
    this.display = new ChromiumDisplay(natural, pageSession, this.facility, this.work, headed?.turning, scale);
    this.toolkit = new AppRuntime(this.display, options.onToolkitFailure ?? writeToolkitFailure);
    const window = headed?.attach({ browser: engine.browserSession, page: pageSession }, browserProcess?.pid ?? null, this.display, this.work, sink) ?? null;
    this.binding = {
      toolkit: this.toolkit,
      systemUi: new ChromiumSystemUi(window, this.display, this.work, deviceLog, headed),
      webViews: this.facility,
      launcher: new ProgramLauncher(options.openWith, deviceLog),
      messenger: new InProcessMessenger(options.hostHandler),
      debugLog: { write: options.onDebugLog ?? writeLine },
      reportUncaughtFailure: sink,
    };
    this.rendererProbe = new RendererProbe(pageSession, engine.targetId, () => engine.browser.isConnected());
    const { onMainFrameLoad } = options;
    if (onMainFrameLoad !== undefined) this.work.runUnawaited(async () => void (await watchMainFrameLoads(pageSession, onMainFrameLoad)));
    pageSession.on('Inspector.targetCrashed', () => this.onCrash(deviceLog));
    pageSession.onDetached(() => this.onPageClose(deviceLog));
    if (headed !== null && browserProcess !== null) headed.onWindowGone(browserProcess.pid, () => this.onWindowGone(sink));
    engine.browser.onDisconnected(() => this.onDisconnected(deviceLog));
  }

  get browserPid(): number | null {
    return this.browserProcess?.pid ?? null;
  }

  async start(): Promise<void> {
    await this.display.applyScreen();
    await this.headed?.show(this.engine.pageSession, this.sink);
  }

  screenshot(): Promise<Uint8Array> {
    return this.display.screenshot();
  }

  inputStillness(): Promise<InputStillness | null> {
    return this.headed === null ? Promise.resolve(null) : this.headed.inputStillness();
  }

  probeRenderer(): Promise<void> {
    return this.rendererProbe.probe();
  }

  loadStartPageAgain(): boolean {
    return this.closing === undefined && this.facility.loadAgain();
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    await this.coverScreen();
    // Let the last changes (a tear-down's, say) reach the engine, but never wait long: on a
    // crashed page an engine call may never settle.
    await within(1000, this.work.settled());
    this.work.stop();
    this.facility.silence();
    // The lock stays on until the browser is gone: taking it off first would let the page out
    // while the browser closes. Closing the browser ends every session the facility holds.
    await closeEngine(this.engine, this.browserProcess);
    await this.headed?.close();
  }

  /** Lays black over the screen of a page that is lost or about to close (see {@link HeadedScreen.coverAgain}). */
  private coverScreen(): Promise<void> {
    return this.headed?.coverAgain().catch((failure: unknown) => this.sink(failure)) ?? Promise.resolve();
  }

  private onCrash(deviceLog: (message: string) => void): void {
    // A crashed page is sent no more screen changes: Chromium 150 ends the whole browser, its
    // cookies unwritten, when a crashed page's screen is changed (the tear-down turns it back).
    this.work.stop();
    unawaited(this.coverScreen(), this.sink);
    if (this.options.onRendererCrash === undefined) deviceLog('The page\'s renderer crashed; the page cannot be used again');
    else this.options.onRendererCrash();
  }

  private onPageClose(deviceLog: (message: string) => void): void {
    // Black at once over the window that went (a window manager's close): whether the page closed
    // or the browser exits, a fresh start or the stop follows.
    if (this.closing === undefined) unawaited(this.coverScreen(), this.sink);
    // The page also closes when the browser goes away; that one is the browser's exit, told apart
    // once the connection had time to say so.
    setTimeout(() => {
      if (this.closing !== undefined || !this.engine.browser.isConnected()) return;
      // Nothing can reach a page that is gone: what the tear-down still asks for is skipped.
      this.work.stop();
      this.facility.silence();
      if (this.options.onPageClosed === undefined) deviceLog('The page closed itself or its window was closed; the device has no page any more');
      else this.options.onPageClosed();
    }, PAGE_CLOSE_SETTLE_MS).unref();
  }

  // A page left in a window that another client destroyed is shown nowhere: it is closed, and
  // told as a page that closed itself. One that closed itself took its window with it already.
  private onWindowGone(sink: UncaughtFailureSink): void {
    if (this.closing !== undefined || !this.engine.browser.isConnected()) return;
    unawaited(this.coverScreen(), sink);
    const closed = this.engine.browserSession.send('Target.closeTarget', { targetId: this.engine.targetId }).then(
      () => undefined,
      (failure: unknown) => {
        if (!isClosedTargetRefusal(failure) && this.engine.browser.isConnected()) throw failure;
      },
    );
    unawaited(closed, sink);
  }

  private onDisconnected(deviceLog: (message: string) => void): void {
    if (this.closing !== undefined) return;
    this.work.stop();
    this.closing = closeEngine(this.engine, this.browserProcess).then(() => this.headed?.close());
    if (this.options.onBrowserExit === undefined) deviceLog('The browser exited unexpectedly');
    else this.options.onBrowserExit();
  }
}

// How long a closed page waits for the browser's disconnection before it counts as closed by itself.
const PAGE_CLOSE_SETTLE_MS = 100;

function safeSink(sink: UncaughtFailureSink): UncaughtFailureSink {
  return (failure) => {
    try {
      sink(failure);
    } catch {
      // The sink is the last resort: a failure inside it has nowhere else to go.
    }
  };
}

const writeUncaughtFailure: UncaughtFailureSink = (failure) => writeLine(uncaughtFailureLine(failure));

const writeToolkitFailure: ToolkitFailureReporter = (failure, context) => writeLine(toolkitFailureLine(failure, context));
