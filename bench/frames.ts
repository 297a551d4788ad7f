// The page of 2,000 frames, half of them of another site: its first load under the player against
// the floor subject, in rotation, in the page's own timing and in processor time.
import { randomUUID } from 'node:crypto';
import { engineOf } from '../src/devices/chromium/browser/engine_access.js';
import { inPhase } from './child.js';
import { CpuMeter, settle } from './cpu.js';
import { documentLoadTime, launchPlayer } from './engines.js';
import { FLOOR, FLOOR_FLAGS } from './floor.js';
import { rotate, type Row, type Sample } from './harness.js';
import { unattachedLoad, withReport } from './unattached.js';

interface FramesFigures {
  readonly inPage: number;
  readonly cpu: number;
}

async function playerLoad(url: string): Promise<FramesFigures> {
  const player = await launchPlayer();
  try {
    const engine = engineOf(player.device);
    const { pid } = engine.browser;
    if (pid === null) throw new Error("The player's browser has no process ID: it never started");
    await settle(pid);
    const meter = new CpuMeter(pid, true);
    // The page's own report is asked for by nobody here; the token only makes the address the floor's.
    await player.open(withReport(url, randomUUID()));
    const cpu = meter.stop();
    return { inPage: await documentLoadTime(engine.pageSession), cpu };
  } finally {
    await player.close();
  }
}

const PLAYER = 'player (the command as shipped)';

const MEASURES: Readonly<Record<keyof FramesFigures, { readonly name: string; readonly unit: string }>> = {
  inPage: { name: 'in page (navigation start to load end)', unit: 'ms' },
  cpu: { name: "processor time of the load (the browser's processes + the host)", unit: 'ms CPU' },
};

/** The player against the floor subject on the frames page; the goal holds both figures. */
export async function framesBenchmark(url: string, rounds: number, goal: number): Promise<Row[]> {
  const timed = (label: string, load: () => Promise<FramesFigures>) => inPhase(`frames page, ${label}`, load);
  const [player, floor] = (await rotate(rounds, [timed(PLAYER, () => playerLoad(url)), timed(FLOOR, () => unattachedLoad(url, FLOOR_FLAGS))])) as [
    Record<keyof FramesFigures, Sample>,
    Record<keyof FramesFigures, Sample>,
  ];
  return (Object.keys(MEASURES) as (keyof FramesFigures)[]).map((measure) => ({
    benchmark: `Page of 2,000 frames, half of another site, first load, ${MEASURES[measure].name}`,
    subject: PLAYER,
    baseline: FLOOR,
    unit: MEASURES[measure].unit,
    subjectSample: player[measure],
    baselineSample: floor[measure],
    goal: { text: `at most ${goal.toFixed(2)}x`, met: player[measure].median / floor[measure].median <= goal },
  }));
}
