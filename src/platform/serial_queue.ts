/** Runs tasks one at a time, in the order they were queued; a task that fails does not hold up the next. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Queues `task`; the promise settles as the task does, once every task queued before it has settled. */
  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves, never rejects, once every task queued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
