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
