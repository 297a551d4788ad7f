// A page where nothing moves once it is loaded: what the player costs a box that shows it all day.
// From 15 s after the load, when the engine's own start-up work is over, the processor time of a
// minute, the command against unattached Chromium.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endChild, firstLine, inPhase } from './child.js';
import { CpuMeter } from './cpu.js';
import { BENCH_FLAGS } from './engines.js';
import { now, rotate, type Row } from './harness.js';
import { spawnSubject, webplayerCommand } from './spawned.js';
import { withReport, withUnattached } from './unattached.js';

/** How long after its load the still page is first measured, and for how long. */
const SETTLE_MS = Number(process.env['WEBPLAYER_BENCH_STILL_SETTLE_MS'] ?? '15000');
const WINDOW_MS = Number(process.env['WEBPLAYER_BENCH_STILL_WINDOW_MS'] ?? '60000');

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Processor time a minute over the window, which begins `SETTLE_MS` after the page said it loaded.
const stillMinute = async (pid: number, countHost: boolean): Promise<{ cpu: number }> => {
  await sleep(SETTLE_MS);
  const meter = new CpuMeter(pid, countHost);
  const start = now();
  await sleep(WINDOW_MS);
  const cpu = meter.stop();
  return { cpu: (cpu * 60_000) / (now() - start) };
};

// The command as a kiosk runs it: headless here, with a data directory of its own, so that its
// session cookies are kept as they are on a box; its browser is a child of its Node process, so the
// tree from that process holds host and browser alike.
async function playerRun(url: string): Promise<{ cpu: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'webplayer-bench-still-'));
  const child = spawnSubject(webplayerCommand(['--headless', '--data-dir', dataDir, url]));
  try {
    await firstLine(child, 'stderr', (line) => line === `Page finished loading: ${url}`, 30_000);
    if (child.pid === undefined) throw new Error('The webplayer command has no process ID: it never started');
    return await stillMinute(child.pid, false);
  } finally {
    await endChild(child, 10_000);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function unattachedRun(url: string): Promise<{ cpu: number }> {
  const { origin } = new URL(url);
  return withUnattached(origin, async (pid, go) => {
    await go(withReport(url, randomUUID()));
    return stillMinute(pid, false);
  }, BENCH_FLAGS);
}

const PLAYER = 'webplayer --headless --data-dir DIR (the command and its browser)';
const UNATTACHED = 'unattached Chromium (no protocol client; the page reports its load)';

/**
 * The still page, the player and the unattached browser in rotation. The goal is met at most
 * `ratio` times the unattached browser's figure, or within `marginMs` a minute of it, whichever is looser.
 */
export async function stillBenchmark(url: string, rounds: number, ratio: number, marginMs: number): Promise<Row> {
  const subject = (label: string, run: () => Promise<{ cpu: number }>) => inPhase(`still page, ${label}`, run);
  // Each round is more than a minute a subject and the engine's start-up is outside the window: no warm-up round.
  const [player, unattached] = await rotate(rounds, [subject(PLAYER, () => playerRun(url)), subject(UNATTACHED, () => unattachedRun(url))], 0);
  const subjectSample = player!.cpu;
  const baselineSample = unattached!.cpu;
  return {
    benchmark: `Still page (a menu, one image, no script), processor time a minute (the browser's processes + the host), ${SETTLE_MS / 1000} s after its load on`,
    subject: PLAYER,
    baseline: UNATTACHED,
    unit: 'ms CPU/min',
    subjectSample,
    baselineSample,
    goal: {
      text: `at most ${ratio.toFixed(2)}x or ${marginMs} ms a minute more`,
      met: subjectSample.median <= Math.max(ratio * baselineSample.median, baselineSample.median + marginMs),
    },
  };
}
