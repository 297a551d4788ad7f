// Benchmark 5: peak resident memory while the 300-resource page loads, of the Node process and
// of its browser's processes, for the `webplayer` command against a bare browser script.
import { summarize, type Row } from './harness.js';
import { runSpawned, type SpawnedSubject } from './spawned.js';

const MIB = 1024;

const HOST_RSS_GOAL_MIB = 100;

export async function memoryBenchmark(url: string, rounds: number): Promise<Row[]> {
  const peaks: Record<SpawnedSubject, { host: number[]; browser: number[] }> = { player: { host: [], browser: [] }, bare: { host: [], browser: [] } };
  for (let round = 0; round < rounds; round += 1) {
    const order: SpawnedSubject[] = round % 2 === 0 ? ['player', 'bare'] : ['bare', 'player'];
    for (const subject of order) {
      const { peak } = await runSpawned(subject, url, true);
      if (peak === null) throw new Error(`No memory figures for the ${subject} run`);
      peaks[subject].host.push(peak.rootKiB / MIB);
      peaks[subject].browser.push(peak.descendantsKiB / MIB);
    }
  }
  const row = (part: 'host' | 'browser', what: string): Row => ({
    benchmark: `Memory: peak RSS of ${what} (300-resource page)`,
    subject: 'webplayer --headless',
    baseline: 'node + launchEngine + Page.navigate',
    unit: 'MiB',
    subjectSample: summarize(peaks.player[part]),
    baselineSample: summarize(peaks.bare[part]),
    // A host that runs for months keeps its own footprint small: nothing of a request outlives it.
    goal: part === 'host' ? { text: `at most ${HOST_RSS_GOAL_MIB} MiB`, met: summarize(peaks.player.host).median <= HOST_RSS_GOAL_MIB } : undefined,
  });
  return [row('host', 'the Node process'), row('browser', 'the browser (sum over its processes)')];
}
