// Time to the load event of a page with many small sub-resources (/page), and to load the same number
// added after the load event (/late): bare page, and under each kind of lock.
// Run: npx tsc -p . && node dist/bench/lock/load_time.js [rounds] [/page | /late]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK_ONLY_RESOLVER_RULES, launchEngine, type Engine } from '../../src/devices/chromium/launch.js';
import { installNavigationLock, type InterceptionMode } from '../../src/devices/chromium/webview/lock/index.js';

const SUB_RESOURCES = 300;
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
type Variant = 'bare' | InterceptionMode;
/**
 * The order here is also the order of the printed lines, since the map of times is filled from it.
 * `bare` installs no lock; the other two names are passed on as the interception mode.
 */
const VARIANTS: readonly Variant[] = ['bare', 'always', 'onDemand'];

/**
 * `delayMs` holds back every response, the HTML included, so at 20 ms the document itself arrives
 * late too.
 */
function startServer(delayMs: number): Promise<Server> {
  const page = `<!doctype html><body>${Array.from({ length: SUB_RESOURCES }, (_, i) => `<img src="/r/${i}.png">`).join('')}</body>`;
  // The same sub-resources, requested only after the load event (the lock's own load is long over).
  const late = `<!doctype html><body><script>addEventListener('load', () => setTimeout(() => {
    const started = performance.now(); let left = ${SUB_RESOURCES};
    for (let i = 0; i < ${SUB_RESOURCES}; i++) { const image = new Image(); image.onload = image.onerror = () => { if (--left === 0) window.lateMs = performance.now() - started; }; image.src = '/late/' + i + '.png'; }
  }, 100));</script></body>`;
  const server = createServer((request, response) => {
    const send = (): void => {
      if (request.url === '/page') response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      else if (request.url === '/late') response.writeHead(200, { 'content-type': 'text/html' }).end(late);
      else response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PIXEL);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  });
  // Port 0 lets the system pick a free port, so the caller may read `address()` only after this
  // resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Each sample gets its own browser, closed even when the load fails or times out, so no cache or
 * connection carries over to the next.
 */
async function loadOnce(variant: Variant, url: string): Promise<number> {
  const engine: Engine = await launchEngine({ extraArgs: ['--host-resolver-rules=' + LOOPBACK_ONLY_RESOLVER_RULES] });
  try {
    const hooks = { decide: () => Promise.resolve('refuse' as const), onNavigationAllowed: () => undefined, reportUncaughtFailure: (failure: unknown) => console.error(failure), deviceLog: () => undefined };
    const lock = variant === 'bare' ? null : await installNavigationLock(engine, hooks, { interception: variant });
    const session = await engine.context.newCDPSession(engine.page);
    // Both ways end in the same page and are read alike; under a lock the navigation has to be
    // started by the lock itself, whose `decide` hook answers `refuse`.
    await (lock === null ? session.send('Page.navigate', { url }) : lock.load(url));
    // These functions run inside the page, so they cannot capture variables from here. Both give 0
    // until their figure exists: `loadEventStart` stays 0 before the load event, and `lateMs` is
    // unset until the last image has loaded or failed.
    const measure = url.endsWith('/late')
      ? (): number => (window as unknown as { lateMs?: number }).lateMs ?? 0
      : (): number => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventStart ?? 0;
    // 0 is falsy, so the wait goes on until there is a real figure, which the next line then
    // reads.
    await engine.page.waitForFunction(measure, undefined, { timeout: 60_000 });
    return await engine.page.evaluate(measure);
  } finally {
    await engine.browser.close();
  }
}

/**
 * An even count yields the upper of the two middle values, and an empty list NaN. With the default
 * 11 rounds it is index 5 of the sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 11);
  for (const [delayMs, path] of [[0, '/page'], [20, '/page'], [0, '/late']] as const) {
    if (process.argv[3] !== undefined && process.argv[3] !== path) continue;
    const server = await startServer(delayMs);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
    const times = new Map<Variant, number[]>(VARIANTS.map((variant) => [variant, []]));
    for (let round = 0; round < rounds; round++) {
      // Alternating order, so that a slow spell of the machine hits every variant alike.
      const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      // Awaited one at a time, so that two browsers never compete for the processor.
      for (const variant of order) times.get(variant)?.push(await loadOnce(variant, url));
    }
    const bare = median(times.get('bare') ?? []);
    for (const [variant, values] of times) {
      const at = median(values);
      console.log(`${path}, ${delayMs} ms per response, ${variant}: median ${at.toFixed(0)} ms (${(at / bare).toFixed(2)}x bare), all ${values.map((v) => v.toFixed(0)).join(' ')}`);
    }
    // Kept-alive connections would hold the server open, and the process with it.
    server.closeAllConnections();
    server.close();
  }
}

await main();
