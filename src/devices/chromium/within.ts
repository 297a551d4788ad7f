/** Waits for `work` to settle, either way, but no longer than `ms`. */
export function within(ms: number, work: Promise<unknown>): Promise<void> {
  return Promise.race([work.then(() => undefined, () => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms).unref())]);
}
