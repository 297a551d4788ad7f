// `npm run bench`: every benchmark, one table on stdout and in BENCHMARKS.md.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { channelBenchmark } from './channel.js';
import { currentPhase, setPhase, uncaughtFailureCount } from './child.js';
import { coldStartAgainstUnattached, coldStartBenchmark } from './cold_start.js';
import { writeBenchmarks } from './document.js';
import { launchBare } from './engines.js';
import { now, type Row } from './harness.js';
import { framesBenchmark } from './frames.js';
import { memoryBenchmark } from './memory.js';
import { pageLoadBenchmark } from './page_load.js';
import { policyBenchmark } from './policy.js';
import { machineDescription, table } from './report.js';
import { startBenchServers } from './servers.js';
import { steadyBenchmark } from './steady.js';
import { stillBenchmark } from './still.js';
import { verdictBenchmark } from './verdict.js';

/**
 * Resolved against the compiled module in dist/bench, two levels up is the project root. The URL
 * ends in a slash, so the relative names resolved against it below land inside that directory.
 */
const ROOT = new URL('../..', import.meta.url);
const OUTPUT = fileURLToPath(new URL('BENCHMARKS.md', ROOT));

/** Rounds per page-load comparison; WEBPLAYER_BENCH_ROUNDS overrides it for a quick look. */
const ROUNDS = Number(process.env['WEBPLAYER_BENCH_ROUNDS'] ?? '9');

/**
 * Part is derived from this list, and chosenParts checks names against it. A new part needs both
 * an entry here and its own block in runAll: with the entry alone, the name would be accepted and
 * nothing would run for it.
 */
const PARTS = ['page-load', 'steady', 'still', 'frames', 'verdict', 'cold-start', 'channel', 'memory'] as const;
type Part = (typeof PARTS)[number];

/**
 * WEBPLAYER_BENCH_PARTS, a comma-separated list of parts, runs only those for a quick look; only a
 * run of every part writes BENCHMARKS.md.
 */
function chosenParts(): ReadonlySet<Part> {
  const text = process.env['WEBPLAYER_BENCH_PARTS'] ?? '';
  if (text.trim() === '') return new Set(PARTS);
  // Spaces around names are dropped, but an empty name is not: "steady," gives "steady" and "",
  // and the empty one is refused as unknown. Duplicates collapse in the Set.
  const chosen = text.split(',').map((part) => part.trim());
  const unknown = chosen.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length > 0) throw new RangeError(`WEBPLAYER_BENCH_PARTS names ${JSON.stringify(unknown)}; the parts are ${PARTS.join(', ')}`);
  return new Set(chosen as Part[]);
}

/**
 * Evaluated while the module loads, so a misspelt part ends the run before any browser or server
 * has started.
 */
const parts = chosenParts();

/**
 * Goes to stderr, which keeps stdout to the machine line and the table. The phase set here is the
 * one named in the error if the run fails.
 */
const progress = (text: string): void => {
  setPhase(text);
  process.stderr.write(`bench: ${text}\n`);
};

async function engineDescription(): Promise<string> {
  // This browser is launched only to ask its version, and is closed again before the first
  // measurement so that it takes no share of the machine.
  const engine = await launchBare();
  const { product: version } = await engine.browserSession.send('Browser.getVersion');
  await engine.browser.close();
  const playwright = JSON.parse(readFileSync(new URL('node_modules/playwright-core/package.json', ROOT), 'utf8')) as { version: string };
  return `${version}, driven over the device's own pipe connection; playwright-core ${playwright.version} for the driven subjects`;
}

async function runAll(): Promise<{ rows: Row[]; machine: string }> {
  // An empty variable becomes 0 and a word becomes NaN; both stop here, before the first browser
  // is launched.
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new RangeError(`WEBPLAYER_BENCH_ROUNDS must be a positive whole number, not ${JSON.stringify(process.env['WEBPLAYER_BENCH_ROUNDS'])}`);
  const machine = machineDescription(await engineDescription());
  const servers = await startBenchServers();
  // The pages are served by a child process, so it has to be ended even when a benchmark throws.
  try {
    const rows: Row[] = [];
    if (parts.has('page-load')) {
      progress(`page load, 300 resources with 20 ms each (${ROUNDS} rounds)`);
      rows.push(...(await pageLoadBenchmark('300 resources + 20 ms each', servers.manySlow, ROUNDS, 1.03)));
      // The page without latency is quick to load and its spread is wider: it gets two rounds more.
      progress(`page load, 300 resources at once (${ROUNDS + 2} rounds)`);
      rows.push(...(await pageLoadBenchmark('300 resources at once', servers.many, ROUNDS + 2, 1.05)));
    }
    if (parts.has('steady')) {
      // Clamped to 3 to 7 rounds: the default 9 gives 7, and a quick look with 1 still gets 3.
      const steadyRounds = Math.max(3, Math.min(ROUNDS, 7));
      progress(`logging page (${steadyRounds} rounds)`);
      rows.push(...(await steadyBenchmark('logging', servers.logging, steadyRounds, 1.05)));
      progress('polling dashboard in steady state (3 rounds)');
      rows.push(...(await steadyBenchmark('dashboard', servers.dashboard, 3, 1.05)));
    }
    if (parts.has('still')) {
      progress('still page, a minute from 15 s after its load (3 rounds)');
      rows.push(await stillBenchmark(servers.still, 3, 1.25, 60));
    }
    if (parts.has('frames')) {
      // Each load takes many seconds: three rounds.
      progress('page of 2,000 frames (3 rounds)');
      rows.push(...(await framesBenchmark(servers.frames, 3, 1.2)));
    }
    if (parts.has('verdict')) {
      progress('navigation verdict');
      rows.push(await verdictBenchmark(servers.plain, servers.noContent, 25));
      // Has no part name of its own: it runs whenever the verdict part is chosen.
      rows.push(policyBenchmark());
    }
    if (parts.has('cold-start')) {
      const coldRounds = Math.max(3, Math.min(ROUNDS, 7));
      progress('cold start');
      rows.push(await coldStartBenchmark(servers.demoStart, coldRounds));
      progress('cold start against the unattached browser');
      rows.push(await coldStartAgainstUnattached(servers.demoFront, servers.origin, coldRounds));
    }
    if (parts.has('channel')) {
      progress('channel');
      rows.push(channelBenchmark());
    }
    if (parts.has('memory')) {
      progress('memory');
      // Clamped to 3 to 5 rounds, so the default 9 gives 5.
      rows.push(...(await memoryBenchmark(servers.many, Math.max(3, Math.min(ROUNDS, 5)))));
    }
    return { rows, machine };
  } finally {
    await servers.close();
  }
}

/**
 * Taken before anything is launched, so it shows how busy the machine already was; the end value
 * is read after the run.
 */
const loadAtStart = loadavg()[0] ?? 0;
const started = now();
const { rows, machine } = await runAll().catch((failure: unknown) => {
  // The original error travels along as the cause. The rethrow ends the module here, so a failed
  // run prints no table and leaves BENCHMARKS.md untouched.
  throw new Error(`The benchmark failed during ${currentPhase()}`, { cause: failure });
});
const seconds = (now() - started) / 1000;
process.stdout.write(`Machine: ${machine}\n\n${table(rows)}\n`);
// Comparing sizes is enough, because the set holds only names from PARTS, each once. Listing all
// eight in the variable, in whatever order, therefore counts as a full run.
if (parts.size === PARTS.length) {
  writeBenchmarks(OUTPUT, { machine, rows, durationSeconds: seconds, uncaughtFailures: uncaughtFailureCount(), loadAverage: { start: loadAtStart, end: loadavg()[0] ?? 0 } });
  progress(`written to ${OUTPUT} (${seconds.toFixed(0)} s, ${uncaughtFailureCount()} uncaught failures)`);
} else {
  progress(`only ${[...parts].join(', ')}: BENCHMARKS.md left as it was (${seconds.toFixed(0)} s, ${uncaughtFailureCount()} uncaught failures)`);
}
