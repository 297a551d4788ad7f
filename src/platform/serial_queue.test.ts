/*
 * Checks the order, failure handling and idle promise of SerialQueue, using short timers to make
 * tasks overlap if the queue let them.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue.js';

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  it('runs each task after the one before has settled, in queue order, whatever their speed', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    const slow = queue.run(async () => {
      seen.push('slow begins');
      // Leaves the second task, which needs no waiting, ample time to overtake if it were not held
      // back.
      await tick(20);
      seen.push('slow ends');
      return 1;
    });
    const fast = queue.run(() => {
      seen.push('fast');
      return 2;
    });
    expect(await Promise.all([slow, fast])).toEqual([1, 2]);
    expect(seen).toEqual(['slow begins', 'slow ends', 'fast']);
  });

  it('hands a failure to the task\'s own caller and goes on with the next task', async () => {
    const queue = new SerialQueue();
    const broken = new Error('task broke');
    const failed = queue.run(() => Promise.reject(broken));
    // Queued while the first task is still unsettled, so it has to get past that task's rejection.
    const next = queue.run(() => 'next');
    await expect(failed).rejects.toBe(broken);
    await expect(next).resolves.toBe('next');
  });

  it('is idle once everything queued so far has settled, failures included', async () => {
    const queue = new SerialQueue();
    let done = false;
    // The catch only keeps this expected rejection from being reported as unhandled; the queue
    // swallows failures on its own tail, not on the returned promise.
    queue.run(() => Promise.reject(new Error('ignored here'))).catch(() => undefined);
    queue.run(() => tick(10).then(() => (done = true))).catch(() => undefined);
    // Must be called after both tasks are queued, as it covers only those queued so far.
    await queue.idle();
    expect(done).toBe(true);
  });
});
