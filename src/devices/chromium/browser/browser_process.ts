import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { WebPlayerError, unawaited } from '../../../platform/index.js';
import { CdpConnection, type CdpSession } from './cdp/connection.js';
import { HeldTargets } from './held_targets.js';
import { isClosedTargetRefusal } from './closed_targets.js';
import { PipeTransport } from './cdp/pipe_transport.js';
import { findChromium } from './chromium_binary.js';
import { DataDirInUseError } from './data_dir_lock.js';
import { checkSupportedVersion } from './engine_version.js';
import { SESSION_COOKIES_EVERY_MS, SessionCookieKeeper } from './session_cookies.js';
import { singletonHolder } from './singleton_lock.js';
import type { EngineProfile } from './profile.js';

/** Raised when the browser could not be started or did not answer over its pipe. */
export class BrowserStartError extends WebPlayerError {}

// How long a started browser may take to answer its first command, and to show its first page.
const ANSWER_WITHIN_MS = 30_000;
// How long a browser asked to close may take to exit before its process is killed.
const CLOSE_WITHIN_MS = 5000;
// The last lines of the browser's own output, kept to say why a start failed.
const OUTPUT_LINES_KEPT = 20;
// How long a browser asked to close may take to hand over its session cookies first.
const COOKIES_WITHIN_MS = 1000;
// How long after its pipe closed a browser's exit may take to be told.
const EXIT_TOLD_WITHIN_MS = 1000;
// Chromium's exit status when another browser holds its user data directory (its SingletonLock).
const PROFILE_IN_USE_STATUS = 21;

export interface BrowserStart {
  readonly executablePath?: string | undefined;
  readonly args: readonly string[];
  readonly profile: EngineProfile;
  /** Called once the browser's process is there, while it starts: work of the host's that need not come before it. */
  readonly whileStarting?: (() => void) | undefined;
}

/**
 * Starts the browser in a process group of its own, speaking the DevTools protocol over
 * `--remote-debugging-pipe` (never a TCP port), and waits until it answers.
 */
export async function startBrowserProcess({ executablePath, args, profile, whileStarting }: BrowserStart): Promise<BrowserProcess> {
  const executable = findChromium(executablePath);
  const child = spawn(executable, [...sandboxFlags(), ...args, `--user-data-dir=${profile.userDataDir}`, '--remote-debugging-pipe'], {
    env: profile.env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const browser = new BrowserProcess(child, executable, profile);
  endAtExit(child);
  whileStarting?.();
  try {
    await browser.answered();
    return browser;
  } catch (failure) {
    await browser.close();
    throw failure;
  }
}

/** Chromium cannot sandbox itself as root; everyone else keeps the sandbox. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

// Browsers still running. A host that ends (a stop that ran out of time, say) takes them with it:
// at exit, each browser's process group is killed.
const running = new Set<ChildProcess>();
let exitHookSet = false;

/** Kills the process group of `child`, a browser started in a group of its own, if it is still running when this process exits. */
export function endAtExit(child: ChildProcess): void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const each of running) killGroup(each);
    });
  }
  running.add(child);
  child.once('exit', () => running.delete(child));
}

// Where the browser process's own failures go: it has no sink of the device's yet when it starts.
const writeFailure = (failure: unknown): void => void process.stderr.write(`${String(failure)}\n`);

/** Sends `signal` to the process group of `child`, if any is left. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** One running browser, its one connection, and its process. */
export class BrowserProcess {
  readonly connection: CdpConnection;
  /** Resolves once the process has exited. */
  readonly exited: Promise<void>;
  private readonly transport: PipeTransport;
  private readonly output: string[] = [];
  private readonly disconnectListeners = new Set<() => void>();
  private hasExited = false;
  private exitStatus: number | null = null;
  private closing: Promise<void> | null = null;
  private held: HeldTargets | null = null;
  /** Keeps the page's session cookies in the data directory, when there is one. */
  private readonly cookies: SessionCookieKeeper | null;

  constructor(
    private readonly child: ChildProcess,
    /** The browser's program file. */
    readonly executable: string,
    private readonly profile: EngineProfile,
  ) {
    const [, , stderr, toBrowser, fromBrowser] = child.stdio;
    this.transport = new PipeTransport(toBrowser as Writable, fromBrowser as Readable, (message) => this.connection.receive(message));
    this.connection = new CdpConnection((message) => this.transport.send(message));
    this.cookies = profile.dataDir === undefined ? null : new SessionCookieKeeper(this.connection.browser, profile.dataDir);
    this.transport.onClose(() => this.disconnected());
    stderr?.setEncoding('utf8').on('data', (text: string) => this.keepOutput(text));
    this.exited = new Promise((resolve) => {
      const ended = (status: number | null = null): void => {
        this.hasExited = true;
        this.exitStatus = status;
        this.disconnected();
        resolve();
      };
      child.once('exit', (status) => ended(status));
      // A program that could not be started says why; nothing else will come from it.
      child.once('error', (failure) => {
        this.keepOutput(failure.message);
        ended();
      });
    });
    unawaited(
      this.exited.then(() => profile.release()),
      (failure) => writeFailure(`The browser's profile ${profile.userDataDir} could not be let go: ${String(failure)}`),
    );
  }

  /** The browser's process ID, which is also its process group; null when it did not start. */
  get pid(): number | null {
    return this.child.pid ?? null;
  }

  /** True while the connection to the browser is open. */
  isConnected(): boolean {
    return !this.connection.isClosed;
  }

  /** Calls `listener` once, when the connection to the browser closes. */
  onDisconnected(listener: () => void): void {
    if (this.connection.isClosed) listener();
    else this.disconnectListeners.add(listener);
  }

  /** Resolves once the browser answers a first command; rejects, saying why, when it exits or stays silent. */
  async answered(): Promise<void> {
    const silent = new Promise<never>((_, reject) => {
      const timer = setTimeout(() => reject(new BrowserStartError(`The browser did not answer within ${ANSWER_WITHIN_MS / 1000} s${this.said()}`)), ANSWER_WITHIN_MS);
      timer.unref();
      unawaited(
        this.exited.then(() => {
          clearTimeout(timer);
          reject(this.startFailure());
        }),
        writeFailure,
      );
    });
    let product: string;
    try {
      ({ product } = await Promise.race([this.connection.browser.send('Browser.getVersion'), silent]));
    } catch (failure) {
      // The pipe closes a moment before the exit is told: a browser that exited says why.
      const exited = await Promise.race([this.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), EXIT_TOLD_WITHIN_MS).unref())]);
      throw exited ? this.startFailure() : failure;
    }
    // Before anything of the player reaches the browser: an engine it was never tested on runs no page.
    checkSupportedVersion(product, this.executable);
    // Downloads are refused, and told, so that the lock can offer their address instead.
    await this.connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    this.held = await HeldTargets.start(this.connection, writeFailure);
  }

  /** The one owner of the targets the browser holds at their start; there once the browser has answered. */
  get heldTargets(): HeldTargets {
    if (this.held === null) throw new BrowserStartError('The browser has not answered yet');
    return this.held;
  }

  /** The page target of the browser's first window, once it is there. */
  async firstPage(): Promise<string> {
    const deadline = Date.now() + ANSWER_WITHIN_MS;
    for (;;) {
      const { targetInfos } = await this.connection.browser.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page');
      if (page !== undefined) return page.targetId;
      if (Date.now() > deadline) throw new BrowserStartError(`The browser showed no page within ${ANSWER_WITHIN_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Attaches the one session of a page target, with the domains every part of the device listens
   * on: its frames' lifecycle, and its renderer's crash.
   */
  async attachPage(targetId: string): Promise<CdpSession> {
    // The first window's page has a session from the auto-attach already: it becomes the page's one.
    const session = this.heldTargets.adoptPage(targetId) ?? this.connection.session((await this.connection.browser.send('Target.attachToTarget', { targetId, flatten: true })).sessionId);
    if (session === null) throw new BrowserStartError(`The page ${targetId} closed while it was being attached`);
    await Promise.all([session.send('Page.enable'), session.send('Page.setLifecycleEventsEnabled', { enabled: true }), session.send('Inspector.enable')]);
    return session;
  }

  /** Starts keeping the page's session cookies in the data directory as they change (see {@link SessionCookieKeeper}). */
  keepSessionCookies(): void {
    this.cookies?.start((failure) => this.cookiesNotKept(failure));
  }

  /** Hears of the session cookies' changes through `watch` instead of looking at them every few seconds; until it has resolved, they are looked at as before. */
  async hearSessionCookies(watch: (changed: () => void) => Promise<void>): Promise<void> {
    const cookies = this.cookies;
    if (cookies === null) return;
    try {
      await watch(() => cookies.changed());
      cookies.told();
    } catch (failure) {
      if (!isClosedTargetRefusal(failure) && !this.hasExited) writeFailure(`The page's session cookies are looked at every ${SESSION_COOKIES_EVERY_MS / 1000} s, since their changes cannot be heard: ${String(failure)}`);
    }
  }

  private cookiesNotKept(failure: unknown): void {
    if (!isClosedTargetRefusal(failure) && !this.hasExited) writeFailure(`The page's session cookies could not be kept in ${this.profile.dataDir ?? ''}: ${String(failure)}`);
  }

  /** Asks the browser to close and waits until it has exited; kills it when it does not within a bound. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    const { cookies } = this;
    cookies?.stop();
    // Only a browser that answered as a player's keeps session cookies: one refused at its start
    // (an engine too old) has none of the page's, and would write an empty list over the last ones.
    if (cookies !== null && this.held !== null && !this.hasExited && this.isConnected()) {
      const kept = cookies.keep().catch((failure: unknown) => this.cookiesNotKept(failure));
      await Promise.race([kept, new Promise((resolve) => setTimeout(resolve, COOKIES_WITHIN_MS).unref())]);
    }
    // Not waited for: a browser that no longer answers gets the same bound as one that is slow to go.
    if (!this.hasExited && this.isConnected()) {
      unawaited(this.connection.browser.send('Browser.close'), (failure) => {
        if (!isClosedTargetRefusal(failure)) writeFailure(failure);
      });
    }
    const exited = await Promise.race([this.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CLOSE_WITHIN_MS).unref())]);
    if (!exited) {
      killGroup(this.child);
      await this.exited;
    }
    this.transport.close();
    await this.profile.release().catch(() => undefined);
  }

  // A kept profile that another browser (not a player: players hold the directory first) has open.
  // It exits with its own status for that, or, when the other browser took its command line over,
  // with another; either way the other one holds the browser's lock.
  private startFailure(): Error {
    const { dataDir, userDataDir } = this.profile;
    const holder = dataDir === undefined ? null : singletonHolder(userDataDir);
    if (dataDir !== undefined && (this.exitStatus === PROFILE_IN_USE_STATUS || (holder !== null && holder !== this.pid))) {
      return new DataDirInUseError(dataDir, `another browser${holder === null ? '' : ` (process ${holder})`}, which holds its SingletonLock`);
    }
    return new BrowserStartError(`The browser exited${this.exitStatus === null ? '' : ` with status ${this.exitStatus}`} while starting${this.said()}`);
  }

  private disconnected(): void {
    if (this.connection.isClosed) return;
    this.connection.closed();
    for (const listener of [...this.disconnectListeners]) listener();
    this.disconnectListeners.clear();
  }

  private keepOutput(text: string): void {
    for (const line of text.split('\n')) if (line.trim() !== '') this.output.push(line);
    if (this.output.length > OUTPUT_LINES_KEPT) this.output.splice(0, this.output.length - OUTPUT_LINES_KEPT);
  }

  private said(): string {
    return this.output.length === 0 ? '' : `; it said:\n${this.output.join('\n')}`;
  }
}
