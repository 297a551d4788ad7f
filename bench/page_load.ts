// Benchmark 1: time to the load event of the start page, first load in a fresh browser each time.
import { documentLoadTime, installRouteLock, launchBare, launchPlayer } from './engines.js';
import { now, rotate, type Row, type Sample } from './harness.js';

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

/** One page's comparison: the player and the route lock against bare, and the player against the route lock. */
export async function pageLoadBenchmark(pageName: string, url: string, rounds: number, playerGoal: number): Promise<Row[]> {
  const subjects: readonly Subject[] = [bareLoad, routeLockLoad, playerLoad];
  const [bare, route, player] = await rotate(rounds, subjects.map((subject) => () => subject(url)));
  if (bare === undefined || route === undefined || player === undefined) throw new Error('A page-load subject went missing');
  const rows = (measure: keyof LoadFigures, label: string): Row[] => {
    const row = (subject: string, baseline: string, a: Sample, b: Sample, goal?: Row['goal']): Row => ({
      benchmark: `Page load, ${pageName}, ${label}`,
      subject,
      baseline,
      unit: 'ms',
      subjectSample: a,
      baselineSample: b,
      goal,
    });
    const versusBare = player[measure].median / bare[measure].median;
    const versusRoute = player[measure].median / route[measure].median;
    return [
      row(PLAYER, BARE, player[measure], bare[measure], measure === 'inPage' ? { text: `at most ${playerGoal.toFixed(2)}x`, met: versusBare <= playerGoal } : undefined),
      row(ROUTE, BARE, route[measure], bare[measure]),
      row(PLAYER, ROUTE, player[measure], route[measure], measure === 'inPage' ? { text: 'ahead of the route lock', met: versusRoute < 1 } : undefined),
    ];
  };
  return [...rows('inPage', 'in page (navigation start to load end)'), ...rows('wallClock', 'wall clock (load asked to load seen in Node)')];
}
