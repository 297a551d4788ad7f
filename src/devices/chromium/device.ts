import { DEFAULT_DISPLAY_METRICS, type AppRuntime, type Display, type DisplayMetrics, type PlatformBinding, type ToolkitFailureReporter, type UncaughtFailureSink } from '../../platform/index.js';
import type { InputStillness } from './screen/x11/person_input.js';
import { checkedScale } from './screen/scale.js';
import type { PointerVisibility, ScreenSleep } from './screen/screen_options.js';
import { launchEngine, type Engine } from './browser/launch.js';
import { readExtraCaCerts } from './browser/extra_ca_certs.js';
import type { MainFrameLoad } from './host_side/main_frame_load.js';
import type { HostHandler } from './host_side/messenger.js';
import { writeLine } from './device_lines.js';
import { browserGroupOf, closeEngine } from './engine_close.js';

export { PLATFORM_FACT_LINES } from './device_lines.js';

/** How to start a Chromium device and where it reports. Every callback is optional; unset ones write to stderr. */
export interface ChromiumDeviceOptions {
  /** The display's logical size in its natural orientation; default 1280x720 headless, the screen's size (divided by `scale`) headed. */
  readonly display?: DisplayMetrics | undefined;
  /**
   * How many pixels of the screen one logical pixel is, from 1 (the default) to 4: the page is laid
   * out at the display's size divided by it and drawn at the screen's full resolution. At 2, a page
   * made for 1920x1080 fills a 3840x2160 screen, as sharp as the screen can show it. A factor
   * outside that range, or not a number, makes the launch fail with a `ScaleFactorError`.
   */
  readonly scale?: number | undefined;
  /** Default true. A headed browser shows its page in a window that sticky immersive mode makes full-screen. */
  readonly headless?: boolean | undefined;
  /** Headed: 'prevent' (default) keeps the screen from blanking or sleeping while the player shows; 'allow' leaves that to the system. */
  readonly screenSleep?: ScreenSleep | undefined;
  /** Headed: 'auto' (default) hides the pointer from the start and whenever it has been still for 3 s; 'shown' and 'hidden' keep it so. */
  readonly pointer?: PointerVisibility | undefined;
  /** The browser binary; default $CHROMIUM_PATH, then `chromium` on PATH. */
  readonly executablePath?: string | undefined;
  /** Extra Chromium flags. */
  readonly extraArgs?: readonly string[] | undefined;
  /**
   * The directory that keeps the page's storage (cookies, localStorage, IndexedDB, caches, service
   * workers) from one browser to the next, made if missing; one device at a time may use it. Unset
   * (the default), each browser starts on empty storage that is removed when it is gone.
   */
  readonly dataDir?: string | undefined;
  /**
   * A PEM file of CA certificates that the browser trusts for servers beside its own roots, every
   * other check of a certificate kept; read at each launch. A file that is missing, unreadable, not
   * PEM or holds a certificate that is not a CA's makes the launch fail with an `ExtraCaCertsError`.
   */
  readonly extraCaCerts?: string | undefined;
  /** With `dataDir`: the page's storage kept there is cleared before the browser starts on it. */
  readonly emptyStorage?: boolean | undefined;
  /** The program that opens addresses in another application; default xdg-open. */
  readonly openWith?: string | undefined;
  /** The host application's side of the channels; without one every channel has no handler. */
  readonly hostHandler?: HostHandler | undefined;
  /** The module's debug log, message by message. */
  readonly onDebugLog?: ((message: string) => void) | undefined;
  /** The device's own messages: system UI changes, engine limits, crashes. */
  readonly onDeviceLog?: ((message: string) => void) | undefined;
  /** Failures of work that nobody awaits. The device goes on after each. */
  readonly onUncaughtFailure?: UncaughtFailureSink | undefined;
  /** Failures raised in a call the toolkit made (a set-up that throws, for one). */
  readonly onToolkitFailure?: ToolkitFailureReporter | undefined;
  /** The page's renderer crashed: the page cannot be used again. */
  readonly onRendererCrash?: (() => void) | undefined;
  /** The page closed itself (`window.close()`), or its window was closed from outside, while the browser stays up: the device has no page any more. */
  readonly onPageClosed?: (() => void) | undefined;
  /** The browser went away without being closed. */
  readonly onBrowserExit?: (() => void) | undefined;
  /** What became of each load of the main frame: the server answered, its document finished, or the load failed before any answer. */
  readonly onMainFrameLoad?: ((load: MainFrameLoad) => void) | undefined;
}

/** A running Chromium device. */
export interface ChromiumDevice {
  /** The platform to install before an entry runs. */
  readonly binding: PlatformBinding;
  /** The toolkit the binding carries; `removeApp()` tears the running app down. */
  readonly toolkit: AppRuntime;
  /** The display the toolkit shows on: its logical size follows the allowed orientations. */
  readonly display: Display;
  /** The browser's process ID (also its process group), or null when /proc did not tell it. */
  readonly browserPid: number | null;
  /** A PNG of what the display shows. */
  screenshot(): Promise<Uint8Array>;
  /**
   * Resolves once the page's renderer has run a trivial script in a world of its own, which waits
   * for as long as the page keeps its main thread busy. Rejects when the page or browser is gone.
   */
  probeRenderer(): Promise<void>;
  /**
   * How long the person at the screen has given no input (keys, buttons, pointer, touch, wheel:
   * what reaches the display server, never an event a page makes), and whether a key or button is
   * held down now. Null for a headless device, which has nobody at it; rejects with an
   * `InputUnseenError` on a screen whose input the device cannot see (a Wayland compositor).
   */
  inputStillness(): Promise<InputStillness | null>;
  /**
   * Loads the start address again in place, as the player's own load: the page shown stays until
   * the new document commits, and stays for good when the load fails before any answer. False when
   * the player has asked for no load (no entry shows a page, or it is gone).
   */
  loadStartPageAgain(): boolean;
  /** Closes the browser and waits until none of its processes is left. Safe to call more than once. */
  close(): Promise<void>;
}

/** The module that builds the device around the page, or why it could not be loaded. */
type DeviceBuildLoad = { readonly module: typeof import('./device_build.js') } | { readonly failure: unknown };

/** Starts Chromium and builds the device around its one page. */
export async function launchChromiumDevice(options: ChromiumDeviceOptions = {}): Promise<ChromiumDevice> {
  const headless = options.headless ?? true;
  const scale = checkedScale(options.scale ?? 1);
  const extraCaCerts = options.extraCaCerts === undefined ? undefined : readExtraCaCerts(options.extraCaCerts);
  // What builds the device around the page (the lock, the page's events, the display) is loaded
  // once the browser's process is there, while it starts: loaded before, it held the spawn back,
  // and loaded at once beside the launch, it held back the launch's own steps. The load never
  // rejects (a failure is its value) and is awaited below, so starting it needs no sink.
  let building: Promise<DeviceBuildLoad> | undefined;
  const startBuilding = (): Promise<DeviceBuildLoad> =>
    (building ??= import('./device_build.js').then(
      (module) => ({ module }),
      (failure: unknown) => ({ failure }),
    ));
  // The X screen's modules are loaded only for a headed browser: a headless start is spared them.
  const headed = headless ? null : await (await import('./screen/headed.js')).HeadedScreen.open(options.display, DEFAULT_DISPLAY_METRICS, { screenSleep: options.screenSleep ?? 'prevent', pointer: options.pointer ?? 'auto' }, options.onDeviceLog ?? writeLine, scale);
  const window = headed?.naturalSize;
  let engine: Engine;
  try {
    engine = await launchEngine({ executablePath: options.executablePath, headless, window, extraArgs: options.extraArgs, dataDir: options.dataDir, emptyStorage: options.emptyStorage, extraCaCerts, scale, whileStarting: () => void startBuilding() });
  } catch (failure) {
    await headed?.close();
    throw failure;
  }
  const built = await startBuilding();
  if ('failure' in built) {
    await closeEngine(engine, browserGroupOf(engine));
    await headed?.close();
    throw built.failure;
  }
  return built.module.buildDevice(engine, headed, options, scale);
}
