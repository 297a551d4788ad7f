import type { UncaughtFailureSink } from '../../../platform/index.js';

// What the engine answers a call on a page, context, session or browser that has closed (or whose
// target the browser has already dropped), or a pipe to a browser that is gone.
const CLOSED = /has been closed|Target closed|Session closed|Session already detached|No target with given id|No session with given id|Session with given id not found/i;

/**
 * True when `failure` (an error, one that caused it, or an answer's error text) is the engine
 * refusing a call because its target or session has closed.
 */
export function isClosedTargetRefusal(failure: unknown): boolean {
  if (typeof failure === 'string') return CLOSED.test(failure);
  for (let cause = failure, depth = 0; cause instanceof Error && depth < 8; cause = cause.cause, depth++) {
    if (CLOSED.test(cause.message)) return true;
  }
  return false;
}

/**
 * Passes every failure on to `sink`, except the engine's refusals once `stopping()` is true: the
 * calls the engine turns down because the device is being torn down failed because of the stop,
 * not because of anything the page or the player did.
 */
export function quietAtStop(sink: UncaughtFailureSink, stopping: () => boolean): UncaughtFailureSink {
  return (failure) => {
    if (stopping() && isClosedTargetRefusal(failure)) return;
    sink(failure);
  };
}
