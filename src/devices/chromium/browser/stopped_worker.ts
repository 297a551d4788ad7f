import type { CdpSession } from './cdp/connection.js';

/** How long a command to the lock extension's worker waits for its answer before the worker is taken for stopped. */
export const WORKER_STOPPED_AFTER_MS = 500;

/**
 * Resolves or rejects as `answer` does. A worker whose process was killed is started again only by
 * an event of its own, and a command sent to it waits until then: one not answered within
 * {@link WORKER_STOPPED_AFTER_MS} has the worker started by `start`, and is answered once it runs.
 */
export async function answeredOrStarted<T>(answer: Promise<T>, start: () => Promise<void>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stopped = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), WORKER_STOPPED_AFTER_MS)));
  const settled = answer.then(
    () => false,
    () => false,
  );
  try {
    if (await Promise.race([settled, stopped])) await start();
  } finally {
    clearTimeout(timer);
  }
  return answer;
}

/**
 * Starts the service worker registered for `scopeURL`. The engine starts workers only through a
 * page's session, with the ServiceWorker domain on for as long as it takes.
 */
export async function startServiceWorker(page: CdpSession, scopeURL: string): Promise<void> {
  await page.send('ServiceWorker.enable');
  try {
    await page.send('ServiceWorker.startWorker', { scopeURL });
  } finally {
    await page.send('ServiceWorker.disable');
  }
}
