// Benchmark 3: from starting the `webplayer` command to "Page finished loading" of the demo page,
// against a fresh Node process that starts a bare browser and loads the same page.
import { alternate, type Row } from './harness.js';
import { runSpawned } from './spawned.js';

const GOAL = 1.05;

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
    goal: { text: `at most ${GOAL.toFixed(2)}x`, met: a.median / b.median <= GOAL },
  };
}
