import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../../src/devices/chromium/browser/engine_access.js';
import type { ChromiumDevice } from '../../src/devices/chromium/index.js';
import { processGroupMembers } from '../../src/devices/chromium/browser/processes.js';
import { listeningSocketsOf } from '../chromium/device/sockets.js';
import { errorStatus, httpErrorPage, openStormPage, stormPage, stormTargets } from '../fixtures/hostile_pages.js';
import { OpenRecorder } from '../fixtures/open_recorder.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { engineHoldings, HostRun } from './host_run.js';

// The engine itself takes about 40 ms per window.open (measured on a bare browser too), so a
// thousand popups would take most of a minute: the test opens fifty per storm; the soak opens thousands.
const STORM = { navigations: 10_000, popups: 50, downloads: 1000 } as const;
const ERRORS = 1000;
const MIB = 1024 * 1024;

describe('hostile pages at load', () => {
  let server: TestServer;
  let run: HostRun | undefined;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await run?.host.close();
    run = undefined;
    server.reset();
  });

  const start = (): string => `${server.origin}/start`;
  const serveCommon = (): void => {
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 300 });
  };

  it('a storm of navigations, popups and downloads is refused and reported once each, and nothing builds up', async () => {
    serveCommon();
    server.serve('/start', stormPage(STORM));
    run = new HostRun({ args: [start()] });
    await run.host.ready;
    // Scripts sent straight on the device's session, so that the listeners counted below are the device's alone.
    const { pageSession } = engineOf(run.device);
    const page = { evaluate: async (expression: string) => void (await pageSession.send('Runtime.evaluate', { expression })) };
    const targets = stormTargets(STORM);
    const perStorm = targets.navigations.length + targets.popups.length + targets.downloads.length;

    await run.waitForFinishedLoads(1, 30_000);
    await run.waitForCalls(perStorm, 30_000);
    await waitFor('the popups to be closed', async () => (await engineHoldings(run!.device)).pageTargets === 1);
    const afterFirst = await engineHoldings(run.device);
    const heapAfterFirst = process.memoryUsage().heapUsed;

    // The start address again: allowed, so the same storm runs a second time on the same host.
    await page.evaluate('location.reload()');
    await run.waitForFinishedLoads(2, 30_000);
    await run.waitForCalls(2 * perStorm, 30_000);
    await waitFor('the popups to be closed', async () => (await engineHoldings(run!.device)).pageTargets === 1);

    // Still answering: a plain navigation afterwards is reported after all of the storm.
    await page.evaluate("location.href = '/after'");
    await run.waitForCalls(2 * perStorm + 1);
    const reported = run.argumentsOf('urlChanged').map((url) => url.slice(server.origin.length));
    expect(reported.at(-1)).toBe('/after');
    for (const [kind, paths] of Object.entries(targets)) {
      // Each kind arrives in the page's order; the kinds reach the engine through different routes.
      const ofKind = new Set(paths);
      expect(reported.filter((path) => ofKind.has(path)), kind).toEqual([...paths, ...paths]);
    }
    expect(reported).toHaveLength(2 * perStorm + 1);
    expect(run.calls.every((call) => call.method === 'urlChanged')).toBe(true);

    expect(await engineHoldings(run.device)).toEqual(afterFirst);
    expect(afterFirst).toMatchObject({ pages: 1, pageTargets: 1 });
    // Generous: a leak of the storm's reports (tens of thousands of objects per storm) would show; noise would not.
    expect(process.memoryUsage().heapUsed - heapAfterFirst).toBeLessThan(200 * MIB);
    expect(listeningSocketsOf(processGroupMembers(run.device.browserPid ?? -1))).toEqual([]);
    expect(server.documentRequests().map((request) => request.path)).toEqual(['/start', '/start']);
    expect(new Set(server.requests.map((request) => request.path))).toEqual(new Set(['/start', '/slow.png', '/favicon.ico']));
    expect(run.finishedLoads()).toEqual([`Page finished loading: ${start()}`, `Page finished loading: ${start()}`]);
    expect(run.failures).toEqual([]);
  }, 60_000);

  it('reports each of a thousand HTTP errors of the first load once, in the order the engine got them, and none after it', async () => {
    serveCommon();
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    server.route('/start', (_request, response) => {
      void gate.then(() => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(httpErrorPage(ERRORS, 20));
      });
    });
    server.route('/error', (request, response) => {
      const index = Number(new URL(request.url ?? '', server.origin).searchParams.get('i') ?? 0);
      response.writeHead(errorStatus(index), { 'content-type': 'image/png' });
      response.end();
    });
    run = new HostRun({ args: [start()] });
    await run.host.ready;
    // What the engine logged, in its order, beside the device's own listener: the reference. (The
    // page's network events are off, the first load's included.)
    const seen: string[] = [];
    engineOf(run.device).pageSession.on('Log.entryAdded', ({ entry }) => {
      const status = /status of (\d{3})/.exec(entry.text)?.[1];
      if (status !== undefined && (entry.url ?? '').includes('/error?')) seen.push(status);
    });
    openGate();
    await run.waitForFinishedLoads(1, 30_000);
    await waitFor('the late errors', () => seen.length === ERRORS + 20);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const expected = seen.slice(0, ERRORS);
    expect(run.argumentsOf('httpError')).toEqual(expected);
    const byStatus = (statuses: readonly string[]): Record<string, number> => statuses.reduce<Record<string, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});
    expect(byStatus(expected)).toEqual(byStatus(Array.from({ length: ERRORS }, (_, i) => String(errorStatus(i)))));
    expect(run.calls).toHaveLength(ERRORS);
    expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
    expect(run.failures).toEqual([]);
  }, 60_000);

  it('opens one "#open" address sent 500 times in one go once', async () => {
    serveCommon();
    server.serve('/start', openStormPage(500, false));
    const opener = OpenRecorder.create();
    try {
      run = new HostRun({ args: [start()], openWith: opener.program });
      await run.waitForFinishedLoads(1);
      await waitFor('the launch', () => opener.arguments().length > 0);
      // Long enough for more to start if the launcher let them.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(opener.arguments()).toEqual([`${server.origin}/same#open`]);
      expect(run.messages.filter((message) => message.includes('opened once'))).toEqual(['An address is opened once within 2 s: asking again meanwhile opens nothing more']);
      expect(run.calls).toEqual([]);
      expect(run.failures).toEqual([]);
    } finally {
      opener.remove();
    }
  });

  it('opens 500 different "#open" addresses sent in one go a few at a time, and drops what cannot wait', async () => {
    serveCommon();
    server.serve('/start', openStormPage(500, true));
    // Slow enough that the queue fills while the page's navigations come in, however loaded the machine.
    const opener = OpenRecorder.slow(1);
    try {
      run = new HostRun({ args: [start()], openWith: opener.program });
      await run.waitForFinishedLoads(1);
      await waitFor('the queue to overflow', () => run!.messages.some((message) => message.includes('dropped')), 30_000);
      // Until the queue has drained and nothing more starts.
      let seen = -1;
      await waitFor('the launches to stop', async () => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const now = opener.arguments().length;
        const still = now === seen;
        seen = now;
        return still;
      }, 60_000);
      const launched = opener.arguments();
      expect(launched.length).toBeGreaterThanOrEqual(4 + 32);
      expect(launched.length).toBeLessThan(500);
      expect(new Set(launched).size).toBe(launched.length);
      expect(opener.mostAtOnce()).toBeLessThanOrEqual(4);
      expect(run.messages.filter((message) => /wait their turn|dropped/.test(message))).toEqual([
        '4 programs are opening addresses already: further addresses wait their turn (at most 32)',
        'More than 32 addresses are waiting to be opened: further ones are dropped',
      ]);
      expect(run.calls).toEqual([]);
      expect(run.failures).toEqual([]);
    } finally {
      opener.remove();
    }
  }, 90_000);

  it('a page that closes itself is rebuilt at once, then ever more slowly, and the host still stops cleanly', async () => {
    server.serve('/start', '<!doctype html><p>start</p><script>setInterval(() => window.close(), 50);</script>');
    run = new HostRun({ args: [start()] });
    await run.host.ready;
    const rounds = [
      'The page closed itself or its window was closed; starting openWebPlayer afresh with the same arguments',
      'The page closed itself or its window was closed; starting openWebPlayer afresh with the same arguments in 0.5 s',
    ];
    const devices: ChromiumDevice[] = [];
    // Each player runs the entry only once it is the host's device: a load finished since then is its own.
    const nextPlayer = async (): Promise<ChromiumDevice> => {
      const device = await waitFor('a fresh player', () => (run!.host.device !== null && !devices.includes(run!.host.device) ? run!.host.device : undefined));
      devices.push(device);
      await run!.waitForFinishedLoads(run!.finishedLoads().length + 1);
      return device;
    };
    for (const message of rounds) {
      const device = await nextPlayer();
      // The engine lets a page close itself once its history holds one entry, as after the lock
      // put a stray document back; on a first load it may hold the initial blank entry too.
      await resetHistory(engineOf(device)).catch(() => undefined);
      await waitFor(() => `"${message}"; the messages are ${run!.messages.join(' | ')}`, () => run!.messages.includes(message));
    }
    await nextPlayer();
    expect(devices.slice(0, 2).map((device) => engineOf(device).browser.isConnected())).toEqual([false, false]);
    await run.host.close();
    expect(await run.host.finished).toEqual({ reason: 'closed' });
    expect(run.failures).toEqual([]);
  }, 60_000);
});

async function resetHistory(engine: ReturnType<typeof engineOf>): Promise<void> {
  await engine.pageSession.send('Page.resetNavigationHistory');
}
