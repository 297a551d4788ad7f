// Benchmark 2, in the engine: from a page's `location` assignment to the refusal being carried out
// and reported, against the bare engine's own time to start a navigation that nothing intercepts.
import { engineOf } from '../src/devices/chromium/browser/engine_access.js';
import type { Engine } from '../src/devices/chromium/browser/launch.js';
import { gotoLoaded, launchBare, launchPlayer, probeSession, withTimeout, type BenchPlayer } from './engines.js';
import { alternate, now, type Row } from './harness.js';

type Session = Engine['browserSession'];
type Measurement = () => Promise<number>;

/** Gap between two measurements, so that the last navigation's traffic has died down. */
const SETTLE_MS = 30;
const TIMEOUT_MS = 10_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A session of the benchmark's own on `engine`'s page: both subjects are driven through the same
 * plain `Runtime.evaluate`, so getting the assignment into the page costs them alike.
 */

async function assignLocation(session: Session, url: string): Promise<void> {
  const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(url)}` });
  if (exceptionDetails !== undefined) throw new Error(`Assigning location ${url} threw: ${exceptionDetails.text}`);
}

/** Resolves once the page of `engine` got a response for `url`. */
function responseTo(engine: Engine, url: string): Promise<void> {
  const session = engine.pageSession;
  const answered = new Promise<void>((resolve) => {
    const onResponse = ({ response }: { response: { url: string } }): void => {
      if (response.url !== url) return;
      session.off('Network.responseReceived', onResponse);
      resolve();
    };
    session.on('Network.responseReceived', onResponse);
  });
  return withTimeout(answered, TIMEOUT_MS, () => `${url} got no response`);
}

async function addressOf(session: Session): Promise<string> {
  return String((await session.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true })).result.value);
}

/** Time until the engine says it started each navigation (Page.frameStartedNavigating); targets answer 204, so the page stays. */
async function bareNavigationStarts(engine: Engine, targets: () => string): Promise<Measurement> {
  const session = await probeSession(engine);
  await session.send('Page.enable');
  // Only to know when each 204 came back, as a client that follows the page would.
  await engine.pageSession.send('Network.enable', {});
  return async () => {
    const target = targets();
    const started = new Promise<number>((resolve) => {
      const onStart = ({ url }: { url: string }): void => {
        if (url !== target) return;
        session.off('Page.frameStartedNavigating', onStart);
        resolve(now());
      };
      session.on('Page.frameStartedNavigating', onStart);
    });
    const answered = responseTo(engine, target);
    const start = now();
    await assignLocation(session, target);
    const elapsed = (await withTimeout(started, TIMEOUT_MS, () => `The bare engine never started ${target}`)) - start;
    await answered;
    await pause(SETTLE_MS);
    return elapsed;
  };
}

/** Time until the host hears of each refused navigation as "urlChanged"; the page must stay on `startUrl`. */
async function playerRefusals(player: BenchPlayer, reports: Reports, startUrl: string, targets: () => string): Promise<Measurement> {
  const session = await probeSession(engineOf(player.device));
  return async () => {
    const target = targets();
    const seen = reports.next(target);
    const start = now();
    await assignLocation(session, target);
    const elapsed = (await withTimeout(seen, TIMEOUT_MS, () => `The player never reported ${target}`)) - start;
    await pause(SETTLE_MS);
    const shown = await addressOf(session);
    if (shown !== startUrl) throw new Error(`The player let the page go to ${shown}`);
    return elapsed;
  };
}

/** The "urlChanged" calls the host receives, awaited one address at a time. */
class Reports {
  private waiting: { readonly url: string; readonly resolve: (at: number) => void } | null = null;

  next(url: string): Promise<number> {
    return new Promise((resolve) => (this.waiting = { url, resolve }));
  }

  heard(url: string, at: number): void {
    if (this.waiting?.url === url) this.waiting.resolve(at);
  }
}

/** The player on its start page and a bare page on the same address, refusing or starting navigations in turn. */
export async function verdictBenchmark(startUrl: string, noContentUrl: string, rounds: number): Promise<Row> {
  const reports = new Reports();
  const player = await launchPlayer((call, at) => {
    if (call.method === 'urlChanged' && typeof call.argument === 'string') reports.heard(call.argument, at);
  });
  const bare = await launchBare();
  try {
    await player.open(startUrl);
    await gotoLoaded(bare, startUrl);
    let count = 0;
    const target = (): string => `${noContentUrl}?n=${(count += 1)}`;
    const { a, b } = await alternate(rounds, await playerRefusals(player, reports, startUrl, target), await bareNavigationStarts(bare, target), 3);
    return {
      benchmark: 'Verdict: location assignment to refusal carried out and reported',
      subject: 'player (refused, "urlChanged" at the host)',
      baseline: 'bare (Page.frameStartedNavigating)',
      unit: 'ms',
      subjectSample: a,
      baselineSample: b,
      goal: { text: 'within 2 ms of bare', met: a.median - b.median <= 2 },
    };
  } finally {
    await Promise.allSettled([player.close(), bare.browser.close()]);
  }
}
