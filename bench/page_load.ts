// Benchmark 1: time to the load event of the start page, and the processor time it took, first load
// in a fresh browser each time, once the browser has gone quiet after its start.
import { engineOf } from '../src/devices/chromium/browser/engine_access.js';
import type { Engine } from '../src/devices/chromium/browser/launch.js';
import { CpuMeter, settle } from './cpu.js';
import { installRouteLock, launchDriven, type DrivenBrowser } from './driven.js';
import { documentLoadTime, followRequests, gotoLoaded, interceptEverything, launchBare, launchPlayer, launchWithExtension } from './engines.js';
import { inPhase } from './child.js';
import { now, rotate, type Row, type Sample } from './harness.js';
import { FLOOR, FLOOR_FLAGS } from './floor.js';
import { unattachedLoad } from './unattached.js';

/**
 * The figures of one load: in the page (navigation start to load event end), seen from Node, and
 * the processor time of the browser's processes and of the host (this process) meanwhile.
 */
interface LoadFigures {
  readonly inPage: number;
  readonly wallClock: number;
  readonly cpu: number;
}

function pidOf(engine: Engine): number {
  const { pid } = engine.browser;
  if (pid === null) throw new Error('The browser has no process ID: it never started');
  return pid;
}

type Subject = (url: string) => Promise<LoadFigures>;

/** A load of `url` in a fresh browser from `launch`, after `prepare` (counted in the wall clock). */
function gotoLoad(launch: (url: string) => Promise<Engine>, prepare: (engine: Engine, url: string) => Promise<void> = () => Promise.resolve()): Subject {
  return async (url) => {
    const engine = await launch(url);
    try {
      await settle(pidOf(engine));
      const meter = new CpuMeter(pidOf(engine), true);
      const start = now();
      await prepare(engine, url);
      await gotoLoaded(engine, url);
      const wallClock = now() - start;
      const cpu = meter.stop();
      return { inPage: await documentLoadTime(engine.pageSession), wallClock, cpu };
    } finally {
      await engine.browser.close();
    }
  };
}

/** A playwright-core `goto` of `url` in a fresh browser it started, after `prepare`. */
function drivenLoad(prepare: (driven: DrivenBrowser, url: string) => Promise<void> = () => Promise.resolve()): Subject {
  return async (url) => {
    const driven = await launchDriven();
    try {
      await settle(driven.pid);
      const meter = new CpuMeter(driven.pid, true);
      const start = now();
      await prepare(driven, url);
      await driven.page.goto(url, { waitUntil: 'load' });
      const wallClock = now() - start;
      const cpu = meter.stop();
      return { inPage: await documentLoadTime(driven.page), wallClock, cpu };
    } finally {
      await driven.close();
    }
  };
}

async function playerLoad(url: string): Promise<LoadFigures> {
  const player = await launchPlayer();
  try {
    const engine = engineOf(player.device);
    await settle(pidOf(engine));
    // openWebPlayer runs in this process: it is the host, counted once through its own figure.
    const meter = new CpuMeter(pidOf(engine), true);
    const start = now();
    const finished = await player.open(url);
    const cpu = meter.stop();
    return { inPage: await documentLoadTime(engine.pageSession), wallClock: finished - start, cpu };
  } finally {
    await player.close();
  }
}

const BARE = 'bare Chromium (Page.navigate on its own connection)';
const DRIVEN = 'Chromium driven by playwright-core (goto)';
const EXTENSION = "bare + the lock's extension (its rules and auth listener)";
const INTERCEPTOR = 'bare + Fetch on every request';
const NETWORK_EVENTS = "bare + the lock's extension + network events on one more page session";
const ROUTE = "page.route('**/*') lock";
const PLAYER = 'player (the command as shipped)';
const UNATTACHED = 'unattached Chromium (no protocol client; the page reports its load)';

const MEASURES: Readonly<Record<keyof LoadFigures, { readonly name: string; readonly unit: string }>> = {
  inPage: { name: 'in page (navigation start to load end)', unit: 'ms' },
  wallClock: { name: 'wall clock (load asked to load seen in Node)', unit: 'ms' },
  cpu: { name: "processor time per load (the browser's processes + the host)", unit: 'ms CPU' },
};

type Figures = Record<keyof LoadFigures, Sample>;

const SUBJECTS = {
  bare: [BARE, gotoLoad(launchBare)],
  driven: [DRIVEN, drivenLoad()],
  extension: [EXTENSION, gotoLoad(launchWithExtension)],
  interceptor: [INTERCEPTOR, gotoLoad(launchBare, (engine) => interceptEverything(engine))],
  networkEvents: [NETWORK_EVENTS, gotoLoad(launchWithExtension, (engine) => followRequests(engine))],
  route: [ROUTE, drivenLoad((driven, url) => installRouteLock(driven.page, url))],
  player: [PLAYER, playerLoad],
  unattached: [UNATTACHED, (url: string) => unattachedLoad(url)],
  floor: [FLOOR, (url: string) => unattachedLoad(url, FLOOR_FLAGS)],
} as const satisfies Record<string, readonly [string, Subject]>;

type SubjectName = keyof typeof SUBJECTS;

/**
 * One page's comparison, every subject in one rotation: the player against the floor subject (the
 * goal), against bare, the unattached browser and the route lock, and what the player's pieces
 * cost on their own: the lock's extension, the interceptor the lock falls back to where a browser
 * refuses extensions, and network events on one more page session beside the extension.
 */
export async function pageLoadBenchmark(pageName: string, url: string, rounds: number, playerGoal: number): Promise<Row[]> {
  const names = Object.keys(SUBJECTS) as SubjectName[];
  const timed = (name: SubjectName): (() => Promise<LoadFigures>) => {
    const [label, subject] = SUBJECTS[name];
    return inPhase(`page load of ${url}, ${label}`, () => subject(url));
  };
  const samples = await rotate(rounds, names.map(timed));
  const figures = Object.fromEntries(names.map((name, index) => [name, samples[index]])) as Record<SubjectName, Figures | undefined>;
  const complete = (Object.entries(figures) as [SubjectName, Figures | undefined][]).every(([, value]) => value !== undefined);
  if (!complete) throw new Error('A page-load subject went missing');
  return (Object.keys(MEASURES) as (keyof LoadFigures)[]).flatMap((measure) => comparisonRows(`Page load, ${pageName}, ${MEASURES[measure].name}`, measure, figures as Record<SubjectName, Figures>, playerGoal));
}

function comparisonRows(benchmark: string, measure: keyof LoadFigures, figures: Record<SubjectName, Figures>, playerGoal: number): Row[] {
  const row = (subject: SubjectName, baseline: SubjectName, goal?: Row['goal']): Row => ({
    benchmark,
    subject: SUBJECTS[subject][0],
    baseline: SUBJECTS[baseline][0],
    unit: MEASURES[measure].unit,
    subjectSample: figures[subject][measure],
    baselineSample: figures[baseline][measure],
    goal,
  });
  const ratio = (a: SubjectName, b: SubjectName): number => figures[a][measure].median / figures[b][measure].median;
  // The goals are judged on the in-page figure, the one measured alike for every subject, and on
  // processor time; the wall clock ends at a different signal for each.
  const withinFloor: Row['goal'] = measure === 'wallClock' ? undefined : { text: `at most ${playerGoal.toFixed(2)}x`, met: ratio('player', 'floor') <= playerGoal };
  const aheadOfRoute: Row['goal'] = measure === 'inPage' ? { text: 'ahead of the route lock', met: ratio('player', 'route') < 1 } : undefined;
  return [
    row('player', 'floor', withinFloor),
    row('player', 'bare'),
    row('player', 'unattached'),
    row('floor', 'unattached'),
    row('extension', 'floor'),
    row('bare', 'unattached'),
    row('driven', 'bare'),
    row('extension', 'bare'),
    row('interceptor', 'bare'),
    row('networkEvents', 'bare'),
    row('networkEvents', 'extension'),
    row('route', 'driven'),
    row('player', 'route', aheadOfRoute),
  ];
}
