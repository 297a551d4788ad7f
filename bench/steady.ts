// Pages that run on after their load, the player against the floor subject and unattached
// Chromium, each over a window the page itself marks: the logging page's loop (its own time, and
// the processor time from the page saying it loaded to its loop's report) and the polling
// dashboard in steady state (processor time a minute over a window of 400 polls once 100 have run,
// and the window's mean poll in the page).
import { randomUUID } from 'node:crypto';
import { engineOf } from '../src/devices/chromium/browser/engine_access.js';
import { inPhase } from './child.js';
import { CpuMeter, settle } from './cpu.js';
import { launchPlayer } from './engines.js';
import { now, rotate, type Row, type Sample } from './harness.js';
import { BENCH_FLAGS } from './engines.js';
import { FLOOR, FLOOR_FLAGS } from './floor.js';
import { windowToken } from './steady_pages.js';
import { loadTime, reportOf, withReport, withUnattached } from './unattached.js';

/** What one run of a steady page gives: the page's own figure, the wall clock and processor time. */
interface SteadyFigures {
  readonly inPage: number;
  readonly wallClock: number;
  readonly cpu: number;
}

// The window of the page of report `token` that has just said it begins; for the dashboard,
// processor time is scaled to a minute.
const measuredWindow = async (page: Page, origin: string, token: string, pid: number, countHost: boolean): Promise<SteadyFigures> => {
  const meter = new CpuMeter(pid, countHost);
  const start = now();
  const report = await reportOf(origin, windowToken(token));
  const wallClock = now() - start;
  const cpu = meter.stop();
  return { inPage: loadTime(report, token), wallClock, cpu: page === 'dashboard' ? (cpu * 60_000) / wallClock : cpu };
};

type Page = 'logging' | 'dashboard';

async function playerRun(page: Page, url: string): Promise<SteadyFigures> {
  const { origin } = new URL(url);
  const token = randomUUID();
  const target = withReport(url, token);
  const player = await launchPlayer();
  try {
    const { pid } = engineOf(player.device).browser;
    if (pid === null) throw new Error('The player\'s browser has no process ID: it never started');
    await settle(pid);
    // openWebPlayer runs in this process: it is the host, counted through this process's own figure.
    await Promise.all([reportOf(origin, token), player.open(target)]);
    return await measuredWindow(page, origin, token, pid, true);
  } finally {
    await player.close();
  }
}

function unattachedRun(page: Page, url: string, extraArgs: readonly string[]): Promise<SteadyFigures> {
  const { origin } = new URL(url);
  const token = randomUUID();
  const target = withReport(url, token);
  return withUnattached(origin, async (pid, go) => {
    // The go-ahead is answered with the page's report under its token: the window begins.
    await go(target);
    return measuredWindow(page, origin, token, pid, false);
  }, extraArgs);
}

const PLAYER = 'player (the command as shipped)';
const UNATTACHED = 'unattached Chromium (no protocol client; the page reports its figures)';

const MEASURES: Readonly<Record<Page, Readonly<Record<keyof SteadyFigures, { readonly name: string; readonly unit: string; readonly judged: boolean }>>>> = {
  logging: {
    inPage: { name: "20,000 console.log calls, the loop's own time in the page", unit: 'ms', judged: true },
    wallClock: { name: 'wall clock (the page loaded to the loop reported)', unit: 'ms', judged: false },
    cpu: { name: "processor time (the browser's processes + the host), the page loaded to the loop reported", unit: 'ms CPU', judged: true },
  },
  dashboard: {
    inPage: { name: 'mean poll in the page (fetch to value shown), steady state', unit: 'ms', judged: false },
    wallClock: { name: 'wall clock of 400 polls, steady state', unit: 'ms', judged: false },
    cpu: { name: "processor time a minute (the browser's processes + the host), steady state", unit: 'ms CPU/min', judged: true },
  },
};

const TITLES: Readonly<Record<Page, string>> = { logging: 'Logging page', dashboard: 'Polling dashboard, 20 fetches a second' };

/**
 * One steady page, the player, the floor subject and the unattached browser in rotation; the goal
 * judges the player against the floor, in processor time and the page's own figure.
 */
export async function steadyBenchmark(page: Page, url: string, rounds: number, goal: number): Promise<Row[]> {
  const run = (label: string, subject: () => Promise<SteadyFigures>) => inPhase(`${TITLES[page]}, ${label}`, subject);
  const subjects = [
    run(PLAYER, () => playerRun(page, url)),
    run(FLOOR, () => unattachedRun(page, url, FLOOR_FLAGS)),
    run(UNATTACHED, () => unattachedRun(page, url, BENCH_FLAGS)),
  ];
  const [player, floor, unattached] = (await rotate(rounds, subjects)) as [Figures, Figures, Figures];
  return (Object.keys(MEASURES[page]) as (keyof SteadyFigures)[]).flatMap((measure) => {
    const { name, unit, judged } = MEASURES[page][measure];
    const row = (subject: string, subjectSample: Sample, baseline: string, baselineSample: Sample, goalText?: string): Row => ({
      benchmark: `${TITLES[page]}, ${name}`,
      subject,
      baseline,
      unit,
      subjectSample,
      baselineSample,
      goal: goalText === undefined ? undefined : { text: goalText, met: subjectSample.median / baselineSample.median <= goal },
    });
    return [
      row(PLAYER, player[measure], FLOOR, floor[measure], judged ? `at most ${goal.toFixed(2)}x` : undefined),
      row(PLAYER, player[measure], UNATTACHED, unattached[measure]),
      row(FLOOR, floor[measure], UNATTACHED, unattached[measure]),
    ];
  });
}

type Figures = Record<keyof SteadyFigures, Sample>;
