/** Where failures of work that nobody awaits end up; it must absorb them and never throw. */
export type UncaughtFailureSink = (failure: unknown) => void;

/** Starts nothing, waits for nothing: lets `work` run on and sends its failure, if any, to `sink`. */
export function unawaited(work: PromiseLike<unknown>, sink: UncaughtFailureSink): void {
  Promise.resolve(work).then(undefined, (failure: unknown) => {
    try {
      sink(failure);
    } catch {
      // A sink that throws has nowhere left to report to; the failure must not escape as a rejection.
    }
  });
}
