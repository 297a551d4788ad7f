import { DEFAULT_DISPLAY_METRICS, type Display, type DisplayMetrics, type Frame } from '../../platform/index.js';
import { TestDeviceError } from './errors.js';
import type { CallLog } from './calls.js';

/** An in-memory display: settable metrics, and a record of every frame the toolkit presents. */
export class TestDisplay implements Display {
  private current: DisplayMetrics;
  private readonly listeners = new Set<() => void>();
  private readonly presented: (Frame | null)[] = [];

  constructor(
    private readonly log: CallLog,
    metrics: DisplayMetrics = DEFAULT_DISPLAY_METRICS,
  ) {
    this.current = checkedMetrics(metrics.width, metrics.height);
  }

  metrics(): DisplayMetrics {
    return this.current;
  }

  onMetricsChange(listener: () => void): () => void {
    const subscription = (): void => listener();
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  present(frame: Frame | null): void {
    this.presented.push(frame);
    this.log.record({ port: 'display', call: 'present', args: [frame] });
  }

  /** Changes the logical size, so the toolkit lays the app out again. */
  resize(width: number, height: number): void {
    this.current = checkedMetrics(width, height);
    for (const listener of [...this.listeners]) listener();
  }

  /** Every frame presented so far, in order; null is an empty display. */
  get frames(): readonly (Frame | null)[] {
    return this.presented;
  }

  /** What the display shows now: the last frame presented, null when nothing is shown. */
  get shown(): Frame | null {
    return this.presented.at(-1) ?? null;
  }
}

function checkedMetrics(width: number, height: number): DisplayMetrics {
  const valid = (size: number): boolean => Number.isFinite(size) && size >= 0;
  if (!valid(width) || !valid(height)) throw new TestDeviceError(`A display cannot measure ${width}x${height}`);
  return { width, height };
}
