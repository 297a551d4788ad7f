import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { executableOf, killProcessGroupMembers } from '../../src/devices/chromium/browser/processes.js';
import { waitFor } from '../fixtures/wait.js';

const ROOT = join(import.meta.dirname, '..', '..');
export const COMMAND = join(ROOT, 'dist', 'src', 'cli', 'main.js');

/** Builds dist/ when the command is missing or older than a source file, as `npm test` does first. */
export function ensureBuilt(): void {
  if (existsSync(COMMAND) && statSync(COMMAND).mtimeMs >= newestSource(join(ROOT, 'src'))) return;
  // Files of others may be mid-change: tsc still writes its output, so only the result counts.
  spawnSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(ROOT, 'tsconfig.json')], { stdio: 'ignore' });
  if (!existsSync(COMMAND)) throw new Error(`Building the command failed: ${COMMAND} is missing`);
}

function newestSource(directory: string): number {
  let newest = 0;
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : entry.name.endsWith('.ts') ? statSync(path).mtimeMs : 0);
  }
  return newest;
}

/** A running `webplayer` command and what it has written so far. */
export class CommandProcess {
  stdout = '';
  stderr = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;

  private constructor(
    readonly child: ChildProcess,
    /** The data home made for this command alone, removed with it; null when the test gave one. */
    private readonly ownDataHome: string | null,
  ) {
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (this.stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (this.stderr += text));
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })));
  }

  /**
   * Starts the command headless, with Chromium resolving only loopback, and keeping the page's
   * storage in a data home of its own unless `env` names one (`XDG_DATA_HOME`): commands that run
   * side by side never share a data directory. `program` is an installed `webplayer` bin to run as
   * it is, instead of the built command.
   */
  static start(args: readonly string[], env: Readonly<Record<string, string>> = {}, program?: string): CommandProcess {
    const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...inherited } = process.env;
    const [file, argv] = program === undefined ? [process.execPath, [COMMAND, ...args]] : [program, [...args]];
    const ownDataHome = env['XDG_DATA_HOME'] === undefined ? mkdtempSync(join(tmpdir(), 'webplayer-test-data-')) : null;
    const child = spawn(file, argv, {
      env: { ...inherited, WEBPLAYER_CHROMIUM_ARGS: JSON.stringify([`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`]), ...(ownDataHome === null ? {} : { XDG_DATA_HOME: ownDataHome }), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new CommandProcess(child, ownDataHome);
  }

  /** The JSON lines written to stdout so far, parsed. */
  get hostCalls(): unknown[] {
    return this.stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as unknown);
  }

  get stderrLines(): string[] {
    return this.stderr.split('\n');
  }

  /** Waits until stderr holds a line matching `pattern`; returns its match. */
  waitForStderr(pattern: RegExp, timeoutMs = 15_000): Promise<RegExpMatchArray> {
    return waitFor(() => `stderr to show ${pattern}; it has:\n${this.stderr}`, () => this.stderrLines.map((line) => pattern.exec(line)).find((match) => match !== null) ?? undefined, timeoutMs);
  }

  /** The browser's PID, once the command has said it. */
  async browserPid(): Promise<number> {
    return Number((await this.waitForStderr(/^webplayer: Browser started \(pid (\d+)\)$/))[1]);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Stops the command if it still runs (for tests that failed midway), and any browser it left. */
  async dispose(): Promise<void> {
    const pid = Number(/Browser started \(pid (\d+)\)/.exec(this.stderr)?.[1] ?? NaN);
    const executable = Number.isNaN(pid) ? null : executableOf(pid);
    if (this.running) {
      this.child.kill('SIGTERM');
      const stopped = await Promise.race([this.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))]);
      if (!stopped) this.child.kill('SIGKILL');
    }
    if (executable !== null) killProcessGroupMembers(pid, executable);
    if (this.ownDataHome !== null) rmSync(this.ownDataHome, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}
