/*
 * Checks that the HTTP and resource failures of a page are each reported once, and that the
 * tracker keeps nothing of requests and frames that are over. The first test goes through a loaded
 * web view and a recording delegate. The second puts a tracker directly on an engine's page
 * session with a counting sink, so that its own counters can be read too. In both, script in the
 * page makes the traffic and the test waits on counts before asserting, since events arrive
 * independently of the page's own promises.
 */
import { describe, expect } from 'vitest';
import type { NetworkSink } from '../../../src/devices/chromium/page/network_events.js';
import { NetworkTracker } from '../../../src/devices/chromium/page/network_events.js';
import { Subscriptions } from '../../../src/devices/chromium/page/subscriptions.js';
import type { HttpResponseError, WebResourceError } from '../../../src/platform/index.js';
import { waitFor } from '../../fixtures/wait.js';
import { test } from './fixture.js';
import { closedPort, freshEngine, loadPage, RecordingDelegate } from './harness.js';

/** A sink that counts what the tracker told it. */
class CountingSink implements NetworkSink {
  started = 0;
  ended = 0;
  readonly httpErrors: HttpResponseError[] = [];
  readonly resourceErrors: WebResourceError[] = [];
  requestStarted(): void {
    this.started += 1;
  }
  requestEnded(): void {
    this.ended += 1;
  }
  httpError(error: HttpResponseError): void {
    this.httpErrors.push(error);
  }
  resourceError(error: WebResourceError): void {
    this.resourceErrors.push(error);
  }
}

describe('the page network events of the Chromium web view', () => {
  test('HTTP errors of out-of-process frames arrive once each, nested frames, late frames and workers included', async ({ web, server }) => {
    // 127.0.0.1 and localhost are different sites, so each frame below runs in a process of its own
    // apart from its parent's and is a target of its own.
    server.serve('/start', `<body><script>
      const frame = (src) => new Promise((settle) => {
        const element = Object.assign(document.createElement('iframe'), { src });
        element.onload = () => settle();
        document.body.append(element);
      });
      // The worker is made first and asked to fetch last. Another client of the engine may let a new
      // worker run before the tracker has switched its network events on; its very first requests
      // can then go unheard.
      const worker = new Worker('/worker.js');
      (async () => {
        await frame('${server.crossOrigin}/outer');
        await frame('${server.crossOrigin}/missing-frame');
        await new Promise((settle) => setTimeout(settle, 50));
        await frame('${server.crossOrigin}/late');
        worker.postMessage('go');
        await new Promise((settle) => (worker.onmessage = settle));
        await fetch('/last');
      })();
    </script></body>`);
    // The nested frame goes back to `server.origin`, so it is cross-site to its parent `/outer`
    // although it shares the top page's site.
    server.serve('/outer', `<img src="/outer.png"><iframe src="${server.origin}/inner"></iframe>`);
    server.serve('/outer.png', '', { status: 404, contentType: 'image/png' });
    server.serve('/inner', '<img src="/inner.png">');
    server.serve('/inner.png', '', { status: 410, contentType: 'image/png' });
    // Here the frame's own document is the error. An iframe fires its load event for a 404 page
    // too, so the script above moves on.
    server.serve('/missing-frame', 'gone', { status: 404 });
    // A fetch does not hold back the frame's load event, so this error may arrive after the parent
    // has already gone on to the worker.
    server.serve('/late', '<script>fetch("/late-fetch")</script>');
    server.serve('/late-fetch', 'no', { status: 403, contentType: 'text/plain' });
    // A fetch resolves on a 500 as well, so the worker still posts its message and the page
    // reaches `/last`.
    server.serve('/worker.js', 'onmessage = () => fetch("/from-worker").then(() => postMessage("done"))', { contentType: 'text/javascript' });
    server.serve('/from-worker', 'no', { status: 500, contentType: 'text/plain' });
    server.serve('/last', 'no', { status: 404, contentType: 'text/plain' });
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    // Computed anew on each call, because the delegate's list keeps growing while the test waits.
    const paths = (): string[] => delegate.of('httpError').map(({ error }) => new URL(error.url ?? '').pathname);
    // Six errors are due before the marker. A duplicate would make it seven, which still passes
    // this wait and fails at the exact count below.
    await delegate.waitFor(() => paths().length >= 6);
    // A late error of the same page, to show that no error came twice.
    await web.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => paths().includes('/marker'));

    expect(new Set(delegate.of('httpError').map(({ error }) => `${error.statusCode} ${error.url ?? ''}`))).toEqual(
      new Set([
        `404 ${server.crossOrigin}/outer.png`,
        `410 ${server.origin}/inner.png`,
        `404 ${server.crossOrigin}/missing-frame`,
        `403 ${server.crossOrigin}/late-fetch`,
        `500 ${server.origin}/from-worker`,
        `404 ${server.origin}/last`,
        `404 ${server.origin}/marker`,
      ]),
    );
    // The set above hides repeats, so the total must also be seven. The order check that follows
    // leaves out the worker and the marker, then drops the first two of five entries: `/outer.png`
    // and `/inner.png` may come in either order.
    expect(paths()).toHaveLength(7);
    // The frames came one after the other, each after the previous one had loaded: their errors arrive
    // in that order. (The worker's events come on a session of their own, so they may pass the page's.)
    expect(paths().filter((path) => ['/outer.png', '/inner.png', '/missing-frame', '/late-fetch', '/last'].includes(path)).slice(2)).toEqual(['/missing-frame', '/late-fetch', '/last']);
  });

  test('nothing of a request is kept once it has ended, and nothing of a frame once it has gone', async ({ browserEngine, server }) => {
    const engine = await freshEngine(browserEngine);
    const subscriptions = new Subscriptions();
    const failures: unknown[] = [];
    try {
      server.serve('/start', '<p>start</p>');
      server.serve('/ok', 'ok', { contentType: 'text/plain' });
      server.serve('/missing', 'no', { status: 404, contentType: 'text/plain' });
      // Headers and a first byte, then nothing: the page gives up on it.
      server.route('/endless', (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.write('x');
      });
      // The frame and its parent are of different origins, so the message is posted to any origin.
      // It is sent only after all 50 fetches have been answered.
      server.serve('/frame', '<script>Promise.all(Array.from({ length: 50 }, (_, i) => fetch("/ok?frame=" + i))).then(() => parent.postMessage("done", "*"))</script>');
      const session = engine.pageSession;
      const sink = new CountingSink();
      const tracker = new NetworkTracker(session, sink, (failure) => failures.push(failure));
      // Tracking is on before the first navigation, so the end of the page's own document is
      // counted as well.
      await tracker.start(subscriptions);
      await engine.page.goto(`${server.origin}/start`);
      const refused = `http://127.0.0.1:${await closedPort()}/refused`;

      await engine.page.evaluate(async ({ refused, crossOrigin }) => {
        // Without this, the first refused fetch would reject the `Promise.all` below and end the
        // script early.
        const settle = (request: Promise<unknown>): Promise<unknown> => request.catch(() => undefined);
        const loads = Array.from({ length: 700 }, (_, i) => settle(fetch(`/ok?${i}`)));
        const misses = Array.from({ length: 100 }, (_, i) => settle(fetch(`/missing?${i}`)));
        const failed = Array.from({ length: 50 }, () => settle(fetch(refused)));
        await Promise.all([...loads, ...misses, ...failed]);
        // Each fetch resolves once the headers are in, and the abort then cuts the body. Going one
        // at a time leaves at most one endless response holding a connection.
        for (let i = 0; i < 100; i += 1) {
          const abort = new AbortController();
          const response = await fetch(`/endless?${i}`, { signal: abort.signal });
          abort.abort();
          await settle(response.text());
        }
        const frame = Object.assign(document.createElement('iframe'), { src: `${crossOrigin}/frame` });
        // The listener is in place before the frame is added, so its message cannot be missed.
        const done = new Promise((resolve) => addEventListener('message', resolve, { once: true }));
        document.body.append(frame);
        await done;
        frame.remove();
      }, { refused, crossOrigin: server.crossOrigin });
      // 950 requests of the page, the frame's document and its 50: 1,001 besides the page's own document.
      await waitFor(() => `every request to end and the frame to go; ${sink.ended} ended, ${tracker.attachedTargets} attached`, () => sink.ended >= 1002 && tracker.attachedTargets === 0);

      // The page's own document is in the end count but not in the start count: 1,002 ends against
      // 700 + 100 + 50 + 100 + 1 + 50 = 1,001 starts.
      expect(sink.started).toBe(1001);
      expect(tracker.liveRequests).toBe(0);
      expect(sink.httpErrors).toHaveLength(100);
      // Sorting makes the order of arrival irrelevant. The 100 aborted bodies and the 50 refused
      // connections are resource errors; the 100 answers with status 404 are not among them.
      expect(sink.resourceErrors.map((error) => error.description).sort()).toEqual([...Array<string>(100).fill('net::ERR_ABORTED'), ...Array<string>(50).fill('net::ERR_CONNECTION_REFUSED')]);
      expect(failures).toEqual([]);
    } finally {
      // The subscriptions are ended while the engine and its session still exist.
      subscriptions.dispose();
      await engine.close();
    }
  });
});
