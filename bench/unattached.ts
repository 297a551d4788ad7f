// Chromium with no protocol client at all: no pipe, no port. It starts with the device's own flags
// and profile, without the lock's extension, and its page says itself when it has loaded, by a
// beacon to the page server. Headless Chromium takes no second command line over its process
// singleton (a second start on the same profile exits with code 21), so a browser that must
// settle before its load starts on a page that waits for the server's go-ahead and then goes to
// the page with `location.assign`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { endAtExit, killGroup, sandboxFlags } from '../src/devices/chromium/browser/browser_process.js';
import { findChromium } from '../src/devices/chromium/browser/chromium_binary.js';
import { launchFlags } from '../src/devices/chromium/browser/launch.js';
import { createEngineProfile } from '../src/devices/chromium/browser/profile.js';
import { CpuMeter, settle } from './cpu.js';
import { BENCH_FLAGS } from './engines.js';
import { now } from './harness.js';
import { LOAD_REPORT_PATH, PAD_PATH, REPORT_PARAMETER } from './reports.js';

const TIMEOUT_MS = 30_000;
const CLOSE_WITHIN_MS = 5000;

/** Raised when a page of an unattached browser reports no load, or a figure that is none. */
export class UnattachedLoadError extends Error {
  override readonly name = 'UnattachedLoadError';
}

interface UnattachedBrowser {
  readonly pid: number;
  hasExited(): boolean;
  close(): Promise<void>;
}

/**
 * Starts Chromium on `url` in a process group of its own, on a fresh profile removed once it is
 * closed, with `extraArgs` (default the benchmark's flags) after the device's own.
 */
function startUnattached(url: string, extraArgs: readonly string[] = BENCH_FLAGS): UnattachedBrowser {
  const profile = createEngineProfile(process.env);
  const flags = launchFlags({ headless: true, lockExtension: false, extraArgs });
  const child: ChildProcess = spawn(findChromium(undefined), [...sandboxFlags(), ...flags, `--user-data-dir=${profile.userDataDir}`, url], {
    env: profile.env,
    detached: true,
    stdio: 'ignore',
  });
  let gone = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  }).then(() => void (gone = true));
  const pid = child.pid;
  if (pid === undefined) throw new UnattachedLoadError(`Chromium could not be started for ${url}`);
  // A browser still running when the benchmark ends goes with it, by its own process group.
  endAtExit(child);
  return {
    pid,
    hasExited: () => gone,
    close: async () => {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child), CLOSE_WITHIN_MS);
      await exited;
      clearTimeout(timer);
      await profile.release();
    },
  };
}

/** The text of a GET of `url`, or of a POST of `body` to it. */
async function textOf(url: string, body?: string): Promise<string> {
  const response = await fetch(url, { method: body === undefined ? 'GET' : 'POST', body: body ?? null, signal: AbortSignal.timeout(TIMEOUT_MS) });
  const text = await response.text();
  if (!response.ok) throw new UnattachedLoadError(`${url} answered ${response.status}: ${text}`);
  return text;
}

/** `url` asking its page to report its load under `token`. */
export function withReport(url: string, token: string): string {
  const address = new URL(url);
  address.searchParams.set(REPORT_PARAMETER, token);
  return address.href;
}

/** The figure a page reported, checked. */
export function loadTime(report: string, url: string): number {
  const value = Number(report);
  if (report === '' || !Number.isFinite(value) || value < 0) throw new UnattachedLoadError(`${url} reported ${JSON.stringify(report)} as its load time`);
  return value;
}

/** The report a page of `origin` gave, or will give, under `token`. */
export async function reportOf(origin: string, token: string): Promise<string> {
  return textOf(`${origin}${LOAD_REPORT_PATH}?token=${encodeURIComponent(token)}`);
}

/**
 * A fresh unattached browser on the waiting page of `origin`, once it has settled: `measure` gets
 * the browser's process and the go-ahead, which sends the page to a reporting address and resolves
 * with the report that page gives under its token.
 */
export async function withUnattached<T>(
  origin: string,
  measure: (pid: number, go: (target: string) => Promise<string>) => Promise<T>,
  extraArgs: readonly string[] = BENCH_FLAGS,
): Promise<T> {
  const pad = randomUUID();
  const browser = startUnattached(`${origin}${PAD_PATH}?token=${pad}`, extraArgs);
  try {
    await textOf(`${origin}${PAD_PATH}/ready?token=${pad}`).catch((failure: unknown) => {
      throw new UnattachedLoadError(`The unattached browser (process ${browser.pid}, ${browser.hasExited() ? 'exited' : 'still running'}) never asked for its go-ahead`, { cause: failure });
    });
    await settle(browser.pid);
    return await measure(browser.pid, (target) => textOf(`${origin}${PAD_PATH}/go?token=${pad}`, target));
  } finally {
    await browser.close();
  }
}

/**
 * One load of `url` (a page of the page server) in a fresh unattached browser, once it has
 * settled: in the page, as it reports; wall clock from the go-ahead to the report's arrival; and
 * the processor time of the browser's processes meanwhile (there is no host to count). With
 * `extraArgs`, the flags that follow the device's own (the floor subject's extension, say).
 */
export function unattachedLoad(url: string, extraArgs: readonly string[] = BENCH_FLAGS): Promise<{ inPage: number; wallClock: number; cpu: number }> {
  return withUnattached(new URL(url).origin, async (pid, go) => {
    const target = withReport(url, randomUUID());
    const meter = new CpuMeter(pid, false);
    const start = now();
    const report = await go(target);
    const wallClock = now() - start;
    const cpu = meter.stop();
    return { inPage: loadTime(report, target), wallClock, cpu };
  }, extraArgs);
}

/**
 * From starting an unattached browser with `url` (the demo front's page) on its command line to
 * the page's report reaching the page server at `reportsOrigin`.
 */
export async function unattachedColdStart(url: string, reportsOrigin: string): Promise<number> {
  const token = randomUUID();
  const target = withReport(url, token);
  const start = now();
  const browser = startUnattached(target);
  try {
    // Asked for after the start: a report that came first is kept for its token.
    loadTime(await textOf(`${reportsOrigin}${LOAD_REPORT_PATH}?token=${token}`), target);
    return now() - start;
  } finally {
    await browser.close();
  }
}
