import { platform, type UncaughtFailureSink } from './binding.js';

/**
 * Starts nothing, waits for nothing: lets `work` run on and sends its failure, if any, to the
 * uncaught-failure sink of the platform that was current when the work was started.
 */
export function unawaited(work: PromiseLike<unknown>, sink: UncaughtFailureSink = platform().reportUncaughtFailure): void {
  Promise.resolve(work).then(undefined, (failure: unknown) => {
    try {
      sink(failure);
    } catch {
      // A sink that throws has nowhere left to report to; the failure must not escape as a rejection.
    }
  });
}
