/** The figures of one measured subject. */
export interface Sample {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

/** One row of the results: subject against baseline. */
export interface Row {
  readonly benchmark: string;
  readonly subject: string;
  readonly baseline: string;
  readonly unit: string;
  readonly subjectSample: Sample;
  readonly baselineSample: Sample;
  /** Goal as "ratio at most x" or a free text, and whether it was met. */
  readonly goal?: { readonly text: string; readonly met: boolean } | undefined;
}

export function summarize(values: readonly number[]): Sample {
  if (values.length === 0) throw new RangeError('No values to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0, runs: sorted.length };
}

/**
 * Measures `a` and `b` alternately (A B A B …) for `rounds` rounds after `warmup` unmeasured rounds,
 * so that drift of the machine hits both alike.
 */
export async function alternate(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
  warmup = 1,
): Promise<{ a: Sample; b: Sample }> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    const first = round % 2 === 0;
    const x = first ? await a() : await b();
    const y = first ? await b() : await a();
    if (round < warmup) continue;
    as.push(first ? x : y);
    bs.push(first ? y : x);
  }
  return { a: summarize(as), b: summarize(bs) };
}

/** Milliseconds since an arbitrary origin, with sub-millisecond resolution. */
export function now(): number {
  return performance.now();
}

/**
 * Measures each of `subjects` once per round, the order rotated every round (A B C, B C A, C A B …),
 * after `warmup` unmeasured rounds. Each measurement gives named figures; the result holds one
 * sample per figure for each subject, in the order the subjects were given.
 */
export async function rotate<K extends string>(
  rounds: number,
  subjects: readonly (() => Promise<Readonly<Record<K, number>>>)[],
  warmup = 1,
): Promise<Record<K, Sample>[]> {
  const figures: Record<K, number>[][] = subjects.map(() => []);
  for (let round = 0; round < warmup + rounds; round += 1) {
    for (let step = 0; step < subjects.length; step += 1) {
      const index = (round + step) % subjects.length;
      const measured = await subjects[index]!();
      if (round >= warmup) figures[index]!.push({ ...measured });
    }
  }
  return figures.map((runs) => summarizeEach(runs));
}

function summarizeEach<K extends string>(runs: readonly Record<K, number>[]): Record<K, Sample> {
  const names = Object.keys(runs[0] ?? {}) as K[];
  return Object.fromEntries(names.map((name) => [name, summarize(runs.map((run) => run[name]))])) as Record<K, Sample>;
}
