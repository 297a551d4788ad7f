// Benchmark 1: time to the load event of the start page, first load in a fresh browser each time.
import { engineOf } from '../src/devices/chromium/browser/engine_access.js';
import type { Engine } from '../src/devices/chromium/browser/launch.js';
import { installRouteLock, launchDriven, type DrivenBrowser } from './driven.js';
import { documentLoadTime, followRequests, gotoLoaded, interceptEverything, launchBare, launchPlayer, launchWithExtension } from './engines.js';
import { setPhase } from './child.js';
import { now, rotate, type Row, type Sample } from './harness.js';

/** The figures of one load: in the page (navigation start to load event end) and seen from Node. */
interface LoadFigures {
  readonly inPage: number;
  readonly wallClock: number;
}

type Subject = (url: string) => Promise<LoadFigures>;

/** A load of `url` in a fresh browser from `launch`, after `prepare` (counted in the wall clock). */
function gotoLoad(launch: (url: string) => Promise<Engine>, prepare: (engine: Engine, url: string) => Promise<void> = () => Promise.resolve()): Subject {
  return async (url) => {
    const engine = await launch(url);
    try {
      const start = now();
      await prepare(engine, url);
      await gotoLoaded(engine, url);
      const wallClock = now() - start;
      return { inPage: await documentLoadTime(engine.pageSession), wallClock };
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
      const start = now();
      await prepare(driven, url);
      await driven.page.goto(url, { waitUntil: 'load' });
      const wallClock = now() - start;
      return { inPage: await documentLoadTime(driven.page), wallClock };
    } finally {
      await driven.close();
    }
  };
}

async function playerLoad(url: string): Promise<LoadFigures> {
  const player = await launchPlayer();
  try {
    const start = now();
    const finished = await player.open(url);
    return { inPage: await documentLoadTime(engineOf(player.device).pageSession), wallClock: finished - start };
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

const MEASURES: Readonly<Record<keyof LoadFigures, string>> = {
  inPage: 'in page (navigation start to load end)',
  wallClock: 'wall clock (load asked to load seen in Node)',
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
} as const satisfies Record<string, readonly [string, Subject]>;

type SubjectName = keyof typeof SUBJECTS;

/**
 * One page's comparison, every subject in one rotation: the player against bare (the goal) and
 * against the route lock, and what the player's pieces cost on their own: the lock's extension, the
 * interceptor the lock falls back to where a browser refuses extensions, and the network events the
 * request tracker follows on the page's session, beside the extension as in the player.
 */
export async function pageLoadBenchmark(pageName: string, url: string, rounds: number, playerGoal: number): Promise<Row[]> {
  const names = Object.keys(SUBJECTS) as SubjectName[];
  const timed = (name: SubjectName) => (): Promise<LoadFigures> => {
    const [label, subject] = SUBJECTS[name];
    setPhase(`page load of ${url}, ${label}`);
    return subject(url);
  };
  const samples = await rotate(rounds, names.map(timed));
  const figures = Object.fromEntries(names.map((name, index) => [name, samples[index]])) as Record<SubjectName, Figures | undefined>;
  const complete = (Object.entries(figures) as [SubjectName, Figures | undefined][]).every(([, value]) => value !== undefined);
  if (!complete) throw new Error('A page-load subject went missing');
  return (Object.keys(MEASURES) as (keyof LoadFigures)[]).flatMap((measure) => comparisonRows(`Page load, ${pageName}, ${MEASURES[measure]}`, measure, figures as Record<SubjectName, Figures>, playerGoal));
}

function comparisonRows(benchmark: string, measure: keyof LoadFigures, figures: Record<SubjectName, Figures>, playerGoal: number): Row[] {
  const row = (subject: SubjectName, baseline: SubjectName, goal?: Row['goal']): Row => ({
    benchmark,
    subject: SUBJECTS[subject][0],
    baseline: SUBJECTS[baseline][0],
    unit: 'ms',
    subjectSample: figures[subject][measure],
    baselineSample: figures[baseline][measure],
    // The goals are judged on the in-page figure, the one measured alike for every subject.
    goal: measure === 'inPage' ? goal : undefined,
  });
  const ratio = (a: SubjectName, b: SubjectName): number => figures[a][measure].median / figures[b][measure].median;
  return [
    row('player', 'bare', { text: `at most ${playerGoal.toFixed(2)}x`, met: ratio('player', 'bare') <= playerGoal }),
    row('driven', 'bare'),
    row('extension', 'bare'),
    row('interceptor', 'bare'),
    row('networkEvents', 'bare'),
    row('networkEvents', 'extension'),
    row('route', 'driven'),
    row('player', 'route', { text: 'ahead of the route lock', met: ratio('player', 'route') < 1 }),
  ];
}
