/*
 * Turns finished rows into a Markdown table and describes the machine in one line. Both only build
 * strings, leaving the output to the caller; each table cell with a sample passes through one
 * number format.
 */
import { cpus, totalmem, release } from 'node:os';
import type { Row, Sample } from './harness.js';

/**
 * Precision follows size: 123.4 becomes `123`, 12.5 becomes `12.50` and 0.01234 becomes `0.0123`.
 * Zero is taken first, as `toPrecision` would print `0.00`.
 */
function figure(value: number): string {
  if (value === 0) return '0';
  const magnitude = Math.abs(value);
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function sampleText(sample: Sample, unit: string): string {
  return `${figure(sample.median)} ${unit} (${figure(sample.min)}–${figure(sample.max)})`;
}

/** The results as a Markdown table, one row per comparison. */
export function table(rows: readonly Row[]): string {
  const lines = [
    '| benchmark | subject | baseline | subject median (min–max) | baseline median (min–max) | ratio | goal |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    // A zero baseline would divide to Infinity or NaN, hence the dash. Medians of 12 and 8 give
    // `1.50x`.
    const ratio = row.baselineSample.median === 0 ? '—' : `${(row.subjectSample.median / row.baselineSample.median).toFixed(2)}x`;
    const goal = row.goal === undefined ? '' : `${row.goal.text}: ${row.goal.met ? 'met' : 'NOT met'}`;
    lines.push(
      `| ${row.benchmark} | ${row.subject} | ${row.baseline} | ${sampleText(row.subjectSample, row.unit)} | ${sampleText(row.baselineSample, row.unit)} | ${ratio} | ${goal} |`,
    );
  }
  return lines.join('\n');
}

/** One line describing the machine the figures were taken on. */
export function machineDescription(chromiumVersion: string): string {
  const cpu = cpus();
  // `cpus()` lists logical cores and may be empty, which the fallback name covers.
  return `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Linux ${release()}, Node ${process.version}, ${chromiumVersion}`;
}
