import type { PointerVisibility, ScreenSleep } from '../devices/chromium/index.js';
import type { DisplayMetrics, MethodCall, ToolkitFailureReporter, UncaughtFailureSink } from '../platform/index.js';
import type { ReplyMode } from './host_reply.js';
import type { IdleResetOptions } from './idle_reset.js';

/** How to run the player on Chromium and where its output goes. */
export interface WebPlayerHostOptions {
  /** The named entry; default openWebPlayer when `args` is not empty, otherwise main. */
  readonly entry?: string | undefined;
  /** The entry's arguments; for openWebPlayer the first is the start address. */
  readonly args?: readonly string[] | undefined;
  /** How calls on "webplayer" are answered; default 'ok' (success with the integer 0). */
  readonly reply?: ReplyMode | undefined;
  /** The display's logical size; default 1280x720 headless, the screen's size (divided by `scale`) headed. */
  readonly display?: DisplayMetrics | undefined;
  /**
   * How many pixels of the screen one logical pixel is, from 1 (the default) to 4: the page is laid
   * out at the display's size divided by it and drawn at full resolution. Any other value makes
   * `startWebPlayerHost` throw a `ScaleFactorError` naming it.
   */
  readonly scale?: number | undefined;
  /** Default true. */
  readonly headless?: boolean | undefined;
  /** Headed: 'prevent' (default) keeps the screen from blanking or sleeping while the player shows; 'allow' leaves that to the system. */
  readonly screenSleep?: ScreenSleep | undefined;
  /** Headed: 'auto' (default) hides the pointer from the start and whenever it has been still for 3 s; 'shown' and 'hidden' keep it so. */
  readonly pointer?: PointerVisibility | undefined;
  /** The browser binary; default $CHROMIUM_PATH, then chromium on PATH. */
  readonly chromium?: string | undefined;
  /** The program that opens "#open" addresses; default xdg-open. */
  readonly openWith?: string | undefined;
  /** Extra Chromium flags. */
  readonly chromiumArgs?: readonly string[] | undefined;
  /**
   * The directory that keeps the page's storage (cookies, localStorage, IndexedDB, caches, service
   * workers) across fresh starts and runs; one host at a time may use it. Unset (the default),
   * every browser starts on empty storage.
   */
  readonly dataDir?: string | undefined;
  /**
   * A PEM file of CA certificates that the browser trusts for servers beside its own roots (a
   * network's own CA), every other check of a certificate kept; read at each browser start.
   */
  readonly extraCaCerts?: string | undefined;
  /** Where to write a PNG of the display each time a page finishes loading. */
  readonly screenshotPath?: string | undefined;
  /** How long the page's renderer may go without answering before the entry is started afresh, in milliseconds; default 30 000, 0 for never. */
  readonly unresponsiveAfterMs?: number | undefined;
  /** Whether the start page is loaded again in place, after a growing delay, while it cannot be reached; default true. */
  readonly retryStart?: boolean | undefined;
  /**
   * After `afterMs` without input from the person at the screen, the start page is loaded afresh in
   * place (headless, where nobody is, after `afterMs` since the last reset); with `clear`, in a new
   * browser on emptied storage: cookies, every origin's storage, caches and service workers gone.
   * Unset: never. A bad value throws a `HostOptionError` naming it.
   */
  readonly idleReset?: IdleResetOptions | undefined;
  /** Each call on "webplayer", decoded, when it arrives (before it is answered). */
  readonly onHostCall?: ((call: MethodCall) => void) | undefined;
  /** The module's debug log, message by message. */
  readonly onDebugLog?: ((message: string) => void) | undefined;
  /** The host's and the device's own messages, one line each. */
  readonly onMessage?: ((message: string) => void) | undefined;
  /** Failures of unawaited work. The host goes on after each. */
  readonly onUncaughtFailure?: UncaughtFailureSink | undefined;
  /** Failures raised in a toolkit call, such as a set-up that throws; default: a message naming the failure. */
  readonly onToolkitFailure?: ToolkitFailureReporter | undefined;
}

/** Why a host stopped. */
export type HostEnd =
  | { readonly reason: 'closed' }
  | { readonly reason: 'browserExited' }
  | { readonly reason: 'crashedTooOften'; readonly crashes: number }
  | { readonly reason: 'startFailed'; readonly error: unknown };
