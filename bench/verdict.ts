// Benchmark 2, in the engine: from a page's `location` assignment to the refusal being carried out
// and reported, against the bare engine's own time to start a navigation nothing intercepts.
import { launchBare, launchPlayer, withTimeout, type BenchPage } from './engines.js';
import { alternate, now, type Row } from './harness.js';

/** Gap between two measurements, so that the last navigation's traffic has died down. */
const SETTLE_MS = 30;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function assignLocation(page: BenchPage, url: string): Promise<void> {
  return page.evaluate((target) => {
    location.href = target;
  }, url);
}

/** Time until Node sees the request of the navigation to `target` that the page starts, then waits for it to end. */
async function bareNavigationStart(page: BenchPage, target: string): Promise<number> {
  const started = page.waitForRequest((request) => request.url() === target, { timeout: 10_000 });
  const start = now();
  await assignLocation(page, target);
  const request = await started;
  const elapsed = now() - start;
  // The target answers 204: the navigation ends without replacing the page.
  await request.response();
  await pause(SETTLE_MS);
  return elapsed;
}

/** The benchmark's two pages: the player on its start page and a bare page, both loaded. */
export async function verdictBenchmark(startUrl: string, noContentUrl: string, rounds: number): Promise<Row> {
  let reported: ((url: string, at: number) => void) | null = null;
  const player = await launchPlayer((call, at) => {
    if (call.method === 'urlChanged' && typeof call.argument === 'string') reported?.(call.argument, at);
  });
  const bare = await launchBare();
  try {
    await player.open(startUrl);
    await bare.page.goto(startUrl, { waitUntil: 'load' });
    let count = 0;
    const playerRefusal = async (): Promise<number> => {
      const target = `${noContentUrl}?refused=${(count += 1)}`;
      const seen = new Promise<number>((resolve) => {
        reported = (url, at) => {
          if (url === target) resolve(at);
        };
      });
      const start = now();
      await assignLocation(player.device.engine.page, target);
      const elapsed = (await withTimeout(seen, 10_000, () => `The player never reported ${target}`)) - start;
      await pause(SETTLE_MS);
      const shown = player.device.engine.page.url();
      if (shown !== startUrl) throw new Error(`The player let the page go to ${shown}`);
      return elapsed;
    };
    const bareStart = (): Promise<number> => bareNavigationStart(bare.page, `${noContentUrl}?started=${(count += 1)}`);
    const { a, b } = await alternate(rounds, playerRefusal, bareStart, 3);
    return {
      benchmark: 'Verdict: location assignment to refusal carried out and reported',
      subject: 'player (refused, urlChanged at the host)',
      baseline: 'bare (navigation request seen in Node)',
      unit: 'ms',
      subjectSample: a,
      baselineSample: b,
      goal: { text: 'within 2 ms of bare', met: a.median - b.median <= 2 },
    };
  } finally {
    await Promise.allSettled([player.close(), bare.browser.close()]);
  }
}
