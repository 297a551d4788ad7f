// Benchmark 3: from starting the `webplayer` command to "Page finished loading" of the demo page,
// against a fresh Node process that starts a bare browser and loads the same page, and against a
// browser nobody is attached to, started with the page on its command line (told, not judged).
import { randomUUID } from 'node:crypto';
import { alternate, type Row } from './harness.js';
import { runSpawned } from './spawned.js';
import { unattachedColdStart, withReport } from './unattached.js';

const GOAL = 1.1;

const goal = (ratio: number): Row['goal'] => ({ text: `at most ${GOAL.toFixed(2)}x`, met: ratio <= GOAL });

export async function coldStartBenchmark(demoStart: string, rounds: number): Promise<Row> {
  const time = (subject: 'player' | 'bare') => async (): Promise<number> => (await runSpawned(subject, demoStart, false)).loadedAfterMs;
  const { a, b } = await alternate(rounds, time('player'), time('bare'));
  return {
    benchmark: 'Cold start: process start to demo page loaded',
    subject: 'webplayer --headless',
    baseline: 'node + launchEngine + Page.navigate (the bare browser on its own connection)',
    unit: 'ms',
    subjectSample: a,
    baselineSample: b,
    goal: goal(a.median / b.median),
  };
}

/**
 * The same page through the demo front, which adds the load report to it, for both: the command
 * until its line, the unattached browser until the page's report reaches the server at `reportsOrigin`.
 */
export async function coldStartAgainstUnattached(demoFront: string, reportsOrigin: string, rounds: number): Promise<Row> {
  const player = async (): Promise<number> => (await runSpawned('player', withReport(demoFront, randomUUID()), false)).loadedAfterMs;
  const { a, b } = await alternate(rounds, player, () => unattachedColdStart(demoFront, reportsOrigin));
  return {
    benchmark: 'Cold start: process start to demo page loaded (the page reporting its load)',
    subject: 'webplayer --headless',
    baseline: 'unattached Chromium with the page on its command line (no protocol client)',
    unit: 'ms',
    subjectSample: a,
    baselineSample: b,
  };
}
