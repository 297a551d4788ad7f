// Benchmark 1: time to the load event of the start page, first load in a fresh browser each time.
import { documentLoadTime, installRouteLock, launchBare, launchPlayer } from './engines.js';
import { setPhase } from './child.js';
import { now, rotate, type Row, type Sample } from './harness.js';
import { lockAloneLoad } from './lock_alone.js';

/** The figures of one load: in the page (navigation start to load event end) and seen from Node. */
interface LoadFigures {
  readonly inPage: number;
  readonly wallClock: number;
}

type Subject = (url: string) => Promise<LoadFigures>;

async function bareLoad(url: string): Promise<LoadFigures> {
  const engine = await launchBare();
  try {
    const start = now();
    await engine.page.goto(url, { waitUntil: 'load' });
    const wallClock = now() - start;
    return { inPage: await documentLoadTime(engine.page), wallClock };
  } finally {
    await engine.browser.close();
  }
}

async function routeLockLoad(url: string): Promise<LoadFigures> {
  const engine = await launchBare();
  try {
    const start = now();
    await installRouteLock(engine.page, url);
    await engine.page.goto(url, { waitUntil: 'load' });
    const wallClock = now() - start;
    return { inPage: await documentLoadTime(engine.page), wallClock };
  } finally {
    await engine.browser.close();
  }
}

async function playerLoad(url: string): Promise<LoadFigures> {
  const player = await launchPlayer();
  try {
    const start = now();
    const finished = await player.open(url);
    return { inPage: await documentLoadTime(player.device.engine.page), wallClock: finished - start };
  } finally {
    await player.close();
  }
}

const BARE = 'bare Chromium (playwright-core goto)';
const ROUTE = "page.route('**/*') lock";
const PLAYER = 'player';
const LOCK_ALWAYS = 'player\'s lock alone, interception always';
const LOCK_ON_DEMAND = 'player\'s lock alone, interception on demand';

const MEASURES: Readonly<Record<keyof LoadFigures, string>> = {
  inPage: 'in page (navigation start to load end)',
  wallClock: 'wall clock (load asked to load seen in Node)',
};

type Figures = Record<keyof LoadFigures, Sample>;

const SUBJECTS: readonly (readonly [string, Subject])[] = [
  [BARE, bareLoad],
  [ROUTE, routeLockLoad],
  [PLAYER, playerLoad],
  [LOCK_ALWAYS, (url) => lockAloneLoad(url)],
  [LOCK_ON_DEMAND, (url) => lockAloneLoad(url)],
];

interface SubjectFigures {
  readonly bare: Figures;
  readonly route: Figures;
  readonly player: Figures;
  readonly lockAlways: Figures;
  readonly lockOnDemand: Figures;
}

/**
 * One page's comparison: the player and the route lock against bare, the player against the route
 * lock, and (in page only) the player's lock alone in each interception mode against bare.
 */
export async function pageLoadBenchmark(pageName: string, url: string, rounds: number, playerGoal: number): Promise<Row[]> {
  const timed = ([name, subject]: readonly [string, Subject]) => (): Promise<LoadFigures> => {
    setPhase(`page load of ${url}, ${name}`);
    return subject(url);
  };
  const [bare, route, player, lockAlways, lockOnDemand] = await rotate(rounds, SUBJECTS.map(timed));
  if (bare === undefined || route === undefined || player === undefined || lockAlways === undefined || lockOnDemand === undefined) {
    throw new Error('A page-load subject went missing');
  }
  const figures = { bare, route, player, lockAlways, lockOnDemand };
  return (Object.keys(MEASURES) as (keyof LoadFigures)[]).flatMap((measure) => comparisonRows(`Page load, ${pageName}, ${MEASURES[measure]}`, measure, figures, playerGoal));
}

function comparisonRows(benchmark: string, measure: keyof LoadFigures, { bare, route, player, lockAlways, lockOnDemand }: SubjectFigures, playerGoal: number): Row[] {
  const row = (subject: string, baseline: string, a: Figures, b: Figures, goal?: Row['goal']): Row => ({
    benchmark,
    subject,
    baseline,
    unit: 'ms',
    subjectSample: a[measure],
    baselineSample: b[measure],
    // The goals are judged on the in-page figure, the one measured alike for every subject.
    goal: measure === 'inPage' ? goal : undefined,
  });
  const ratio = (a: Figures, b: Figures): number => a[measure].median / b[measure].median;
  const rows = [
    row(PLAYER, BARE, player, bare, { text: `at most ${playerGoal.toFixed(2)}x`, met: ratio(player, bare) <= playerGoal }),
    row(ROUTE, BARE, route, bare),
    row(PLAYER, ROUTE, player, route, { text: 'ahead of the route lock', met: ratio(player, route) < 1 }),
  ];
  if (measure === 'inPage') rows.push(row(LOCK_ALWAYS, BARE, lockAlways, bare), row(LOCK_ON_DEMAND, BARE, lockOnDemand, bare));
  return rows;
}
