/*
 * Times the navigation decision in batches of a million calls and sets it against a plain string
 * comparison run through the same loop, so both carry the same loop overhead. Each round adds one
 * per-call average to each list, and the summaries of the two lists form the row.
 */
import { decideNavigation } from '../src/player/index.js';
import { summarize, type Row } from './harness.js';

const START = 'http://127.0.0.1:8080/index.html';
const ADDRESSES = [START, 'http://127.0.0.1:8080/away.html', 'https://shop.example/item#open', `${START}/`] as const;
const BATCH = 1_000_000;

/** Nanoseconds per call of `decide` over the address mix. */
function nanosecondsPerCall(decide: (url: string) => unknown): number {
  // Counting the results keeps each call's outcome in use, so the engine cannot drop the calls as
  // dead code.
  let sink = 0;
  const start = performance.now();
  // `i & 3` cycles through the four addresses, which ties the mask to the length of that list.
  for (let i = 0; i < BATCH; i += 1) if (decide(ADDRESSES[i & 3] ?? START) !== undefined) sink += 1;
  const elapsed = performance.now() - start;
  if (sink !== BATCH) throw new Error('decision lost');
  // Milliseconds to nanoseconds, then per call: a batch of 250 ms gives 250 ns.
  return (elapsed * 1e6) / BATCH;
}

/** The in-process decision alone, against a bare string comparison. */
export function policyBenchmark(rounds = 11): Row {
  const policy: number[] = [];
  const compare: number[] = [];
  const decide = (url: string): unknown => decideNavigation(url, START);
  const bare = (url: string): unknown => url === START;
  // One discarded batch of each lets the code be compiled before measuring starts.
  nanosecondsPerCall(decide);
  nanosecondsPerCall(bare);
  for (let round = 0; round < rounds; round += 1) {
    policy.push(nanosecondsPerCall(decide));
    compare.push(nanosecondsPerCall(bare));
  }
  const subjectSample = summarize(policy);
  return {
    benchmark: 'Verdict: in-process decision, per call',
    subject: 'navigation policy',
    baseline: 'bare string comparison',
    unit: 'ns',
    subjectSample,
    baselineSample: summarize(compare),
    goal: { text: 'under 1 µs', met: subjectSample.median < 1000 },
  };
}
