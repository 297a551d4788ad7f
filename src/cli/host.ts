import { outageLine } from './outage_lines.js';
import { findEntry, namedEntries } from '../app/index.js';
import { installPlatform, maskPasswords, unawaited, type UncaughtFailureSink } from '../platform/index.js';
import { launchChromiumDevice, PLATFORM_FACT_LINES, type ChromiumDevice, type MainFrameLoad } from '../devices/chromium/index.js';
import { checkedScale } from '../devices/chromium/screen/scale.js';
import { defaultEntry } from './args.js';
import { CancellableDelay } from './cancellable_delay.js';
import { UnknownEntryError } from './errors.js';
import { createHostHandler } from './host_reply.js';
import type { HostEnd, WebPlayerHostOptions } from './host_options.js';
import { processStderr } from './process_output.js';
import { RecoveryPolicy, type Recovery } from './recovery_policy.js';
import { checkedIdleReset, IdleResetClock, type IdleResetOptions } from './idle_reset.js';
import { ScreenshotWriter } from './screenshots.js';
import { StartRetryPolicy } from './start_retry.js';
import { checkedHangBound, DEFAULT_UNRESPONSIVE_AFTER_MS, HangWatchdog } from './watchdog.js';
import { describeFailure, toolkitFailureLine, uncaughtFailureLine } from '../platform/failure_lines.js';
import { SerialQueue } from '../platform/serial_queue.js';

const PAGE_FINISHED = 'Page finished loading: ';

interface RunningPlayer {
  readonly device: ChromiumDevice;
  readonly watchdog: HangWatchdog | null;
  readonly idleClock: IdleResetClock | null;
}

/**
 * Starts the named entry on a Chromium device at once. Throws an {@link UnknownEntryError} for an
 * entry the module does not have. The module's platform is process-wide: run one host at a time.
 */
export function startWebPlayerHost(options: WebPlayerHostOptions = {}): WebPlayerHost {
  return new WebPlayerHost(options);
}

/** The desktop host: one device, one running entry, started afresh after a crash or a hang, and its start page loaded again while it cannot be reached. */
export class WebPlayerHost {
  /** The entry being run. */
  readonly entry: string;
  /** Settles once the browser has started and the entry has run; rejects when the browser could not start. */
  readonly ready: Promise<void>;
  /** Resolves, never rejects, once the host has stopped and left no browser process behind. */
  readonly finished: Promise<HostEnd>;
  private readonly run: (args: readonly string[]) => void;
  private readonly args: readonly string[];
  private readonly sink: UncaughtFailureSink;
  private readonly screenshots: ScreenshotWriter | null;
  private readonly recovery: RecoveryPolicy;
  private readonly factsSaid = new Set<string>();
  private readonly startRetry: StartRetryPolicy;
  private retryDelay: CancellableDelay | null = null;
  // Only what cancels the try that is due: whether one is due is the policy's to know.
  private startRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unresponsiveAfterMs: number;
  private readonly idleReset: IdleResetOptions | undefined;
  private idleUnseenSaid = false;
  private resolveFinished: (end: HostEnd) => void = () => undefined;
  private player: RunningPlayer | null = null;
  private readonly lifecycle = new SerialQueue();
  private stopping: Promise<void> | null = null;
  private generation = 0;

  constructor(private readonly options: WebPlayerHostOptions) {
    this.args = [...(options.args ?? [])];
    this.entry = options.entry ?? defaultEntry(this.args);
    const run = findEntry(this.entry);
    if (run === undefined) throw new UnknownEntryError(this.entry, Object.keys(namedEntries));
    this.run = run;
    this.recovery = new RecoveryPolicy(this.entry);
    this.sink = options.onUncaughtFailure ?? ((failure) => this.message(uncaughtFailureLine(failure)));
    this.screenshots = options.screenshotPath === undefined ? null : new ScreenshotWriter(options.screenshotPath);
    this.startRetry = new StartRetryPolicy(options.retryStart ?? true);
    this.unresponsiveAfterMs = checkedHangBound(options.unresponsiveAfterMs ?? DEFAULT_UNRESPONSIVE_AFTER_MS);
    this.idleReset = checkedIdleReset(options.idleReset);
    // Said at once, not as a failed start: a factor no browser can take mends no restart.
    checkedScale(options.scale ?? 1);
    this.finished = new Promise((resolve) => (this.resolveFinished = resolve));
    this.ready = this.step(() => this.startPlayer());
    unawaited(this.ready.catch((error: unknown) => this.stop({ reason: 'startFailed', error })), this.sink);
  }

  /** The device the entry runs on now; a new one after each restart. */
  get device(): ChromiumDevice | null {
    return this.player?.device ?? null;
  }

  /** Removes the app (its tear-down runs), closes the browser and resolves once none of its processes is left. */
  async close(): Promise<void> {
    await this.stop({ reason: 'closed' });
  }

  private stop(end: HostEnd): Promise<void> {
    this.retryDelay?.cancel();
    this.stopping ??= this.step(() => this.stopPlayer()).then(() => this.resolveFinished(end));
    return this.stopping;
  }

  /** Runs lifecycle steps one after the other, so a stop asked for during a start waits for it. */
  private step(task: () => Promise<void>): Promise<void> {
    return this.lifecycle.run(task);
  }

  /** Starts the entry in a new browser; `emptied` clears the page's storage in the data directory first. */
  private async startPlayer(emptied = false): Promise<void> {
    const generation = ++this.generation;
    this.startRetry.freshStart();
    this.message('Starting the browser');
    const device = await launchChromiumDevice({
      display: this.options.display,
      scale: this.options.scale,
      headless: this.options.headless,
      screenSleep: this.options.screenSleep,
      pointer: this.options.pointer,
      executablePath: this.options.chromium,
      extraArgs: this.options.chromiumArgs,
      dataDir: this.options.dataDir,
      emptyStorage: emptied,
      extraCaCerts: this.options.extraCaCerts,
      openWith: this.options.openWith,
      hostHandler: createHostHandler(this.options.reply ?? 'ok', (call) => this.options.onHostCall?.(call)),
      onDebugLog: (message) => this.debugLog(generation, message),
      onDeviceLog: (message) => this.deviceMessage(message),
      onUncaughtFailure: this.sink,
      onToolkitFailure: this.options.onToolkitFailure ?? ((failure, context) => this.message(toolkitFailureLine(failure, context))),
      onRendererCrash: () => this.onRendererCrash(generation),
      onPageClosed: () => this.onPageClosed(generation),
      onBrowserExit: () => this.onBrowserExit(generation),
      onMainFrameLoad: (load) => this.onMainFrameLoad(generation, load),
    });
    const watchdog = this.stopping === null ? this.startWatchdog(generation, device) : null;
    const idleClock = this.stopping === null ? this.startIdleClock(generation, device) : null;
    this.player = { device, watchdog, idleClock };
    this.message(`Browser started (pid ${device.browserPid ?? 'unknown'})`);
    this.sayScale(device);
    if (this.stopping === null) this.runEntry(device);
  }

  // The clock starts again with every fresh start.
  private startIdleClock(generation: number, device: ChromiumDevice): IdleResetClock | null {
    const idleReset = this.idleReset;
    if (idleReset === undefined) return null;
    const clock = new IdleResetClock(idleReset.afterMs, () => device.inputStillness(), () => this.onIdle(generation, idleReset), (failure) => this.onInputUnseen(failure));
    clock.restart();
    return clock;
  }

  // The next person finds the page as the first did: loaded afresh in place, or, to forget what the
  // last one left, in a new browser on emptied storage. A profile emptied with no browser on it is
  // clean or as before whatever cuts the clearing short, where a running engine writes its storage
  // lazily; and a tab's session storage and the page's memory go with their browser.
  private onIdle(generation: number, idleReset: IdleResetOptions): void {
    if (generation !== this.generation || this.stopping !== null) return;
    this.message(`No input for ${idleReset.afterMs / 1000} s; the start page is loaded afresh`);
    if (idleReset.clear === true) {
      this.restart(generation, 0, true);
      return;
    }
    this.player?.device.loadStartPageAgain();
    this.player?.idleClock?.restart();
  }

  // Input that cannot be seen must not reset the screen under someone's hands: said once, and the resets stay off.
  private onInputUnseen(failure: unknown): void {
    if (this.idleUnseenSaid || this.stopping !== null) return;
    this.idleUnseenSaid = true;
    this.message(`The start page is not loaded afresh after idleness: ${describeFailure(failure)}`);
  }

  // Nothing else tells what a scaled page got: its layout size, and that it is drawn larger.
  private sayScale(device: ChromiumDevice): void {
    const scale = this.options.scale ?? 1;
    if (scale === 1) return;
    const { width, height } = device.display.metrics();
    this.message(`The page is laid out at ${width}x${height}, drawn ${scale} times as large at the screen's full resolution (--scale ${scale})`);
  }

  // The player takes the platform at set-up and keeps it: it is installed only while the entry runs.
  private runEntry(device: ChromiumDevice): void {
    const uninstall = installPlatform(device.binding);
    try {
      this.run(this.args);
    } finally {
      uninstall();
    }
  }

  private startWatchdog(generation: number, device: ChromiumDevice): HangWatchdog | null {
    const boundMs = this.unresponsiveAfterMs;
    if (boundMs === 0) return null;
    const watchdog = new HangWatchdog({ probe: () => device.probeRenderer(), boundMs, onUnresponsive: () => this.onUnresponsive(generation, boundMs) });
    watchdog.start();
    return watchdog;
  }

  private async stopPlayer(): Promise<void> {
    const player = this.player;
    this.player = null;
    this.dropStartRetry();
    if (player === null) return;
    player.watchdog?.stop();
    player.idleClock?.stop();
    player.device.toolkit.removeApp();
    await player.device.close();
  }

  private debugLog(generation: number, message: string): void {
    this.options.onDebugLog?.(maskPasswords(message));
    const device = this.player?.device;
    if (this.screenshots === null || device === undefined || generation !== this.generation || !message.startsWith(PAGE_FINISHED)) return;
    const path = this.screenshots.path;
    // A picture that cannot be had is the host's trouble, not a failure of the page; one that a
    // stop cut short is no trouble at all.
    unawaited(
      this.screenshots.write(() => device.screenshot()).then(
        () => this.message(`Screenshot written to ${path}`),
        (failure: unknown) => {
          if (this.stopping === null && generation === this.generation) this.message(`Could not write a screenshot to ${path}: ${describeFailure(failure)}`);
        },
      ),
      device.binding.reportUncaughtFailure,
    );
  }

  private onRendererCrash(generation: number): void {
    this.recover(generation, 'crash', 'The page crashed');
  }

  private onUnresponsive(generation: number, boundMs: number): void {
    this.recover(generation, 'hang', `The page has not answered for ${boundMs / 1000} s`);
  }

  /** Starts the entry afresh after a crash or a hang, unless there were too many of them. */
  private recover(generation: number, kind: 'crash' | 'hang', what: string): void {
    if (generation !== this.generation || this.stopping !== null) return;
    this.follow(generation, this.recovery.afterFailure(kind, what));
  }

  private follow(generation: number, recovery: Recovery): void {
    this.message(recovery.line);
    if (recovery.action === 'giveUp') unawaited(this.stop({ reason: 'crashedTooOften', crashes: recovery.crashes }), this.sink);
    else this.restart(generation, recovery.delayMs);
  }

  // A start page that cannot be reached, or whose certificate is refused, leaves the page shown as it
  // was (or the screen dark, before any): the player loads it again in place until it answers.
  private onMainFrameLoad(generation: number, load: MainFrameLoad): void {
    if (generation !== this.generation || this.stopping !== null) return;
    const step = this.startRetry.onLoad(load);
    if (step === null) return;
    switch (step.kind) {
      case 'lost': {
        this.message(outageLine(step.cause, step.errorText, step.pageShown, step.delayMs !== null));
        if (step.delayMs !== null) this.loadAgainAfter(generation, step.delayMs);
        return;
      }
      case 'retry':
        this.loadAgainAfter(generation, step.delayMs);
        return;
      case 'back':
        this.message('The start page answers again');
        return;
    }
  }

  private loadAgainAfter(generation: number, delayMs: number): void {
    clearTimeout(this.startRetryTimer);
    this.startRetryTimer = setTimeout(() => {
      this.startRetry.tried();
      if (generation === this.generation && this.stopping === null) this.player?.device.loadStartPageAgain();
    }, delayMs);
  }

  // A try that was due goes with its player; the next player's first load tells whether one is needed.
  private dropStartRetry(): void {
    clearTimeout(this.startRetryTimer);
    this.startRetry.tried();
  }

  // A page that closes itself leaves the player without a page, as a crash does; it is not a
  // crash, so it never makes the host give up: the page cannot end the player.
  private onPageClosed(generation: number): void {
    if (generation !== this.generation || this.stopping !== null) return;
    // There is no page left to watch for a hang.
    this.player?.watchdog?.stop();
    this.follow(generation, this.recovery.afterPageClosed());
  }

  /** Replaces the player of start `generation` by a fresh start of the entry, after `delayMs`; a stop cuts the delay short. */
  private restart(generation: number, delayMs: number, emptied = false): void {
    const restart = this.step(async () => {
      if (delayMs > 0 && this.stopping === null) {
        this.retryDelay = new CancellableDelay(delayMs);
        await this.retryDelay.done;
        this.retryDelay = null;
      }
      if (generation !== this.generation || this.stopping !== null) return;
      await this.stopPlayer();
      if (this.stopping === null) await this.startPlayer(emptied);
    });
    unawaited(restart.catch((error: unknown) => this.stop({ reason: 'startFailed', error })), this.sink);
  }

  private onBrowserExit(generation: number): void {
    if (generation !== this.generation || this.stopping !== null) return;
    this.message('The browser exited by itself; stopping');
    unawaited(this.stop({ reason: 'browserExited' }), this.sink);
  }

  // What the platform cannot do is the same on every start: a kiosk's log says it once.
  private deviceMessage(text: string): void {
    if (PLATFORM_FACT_LINES.has(text)) {
      if (this.factsSaid.has(text)) return;
      this.factsSaid.add(text);
    }
    this.message(text);
  }

  // The host's messages name addresses, which may hold a login: never its password.
  private message(text: string): void {
    (this.options.onMessage ?? ((line: string) => processStderr().write(`${line}\n`)))(maskPasswords(text));
  }
}
