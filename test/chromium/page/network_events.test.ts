import { describe, expect } from 'vitest';
import type { NetworkSink } from '../../../src/devices/chromium/page/network_events.js';
import { NetworkTracker } from '../../../src/devices/chromium/page/network_events.js';
import { Subscriptions } from '../../../src/devices/chromium/page/subscriptions.js';
import type { HttpResponseError, WebResourceError } from '../../../src/platform/index.js';
import { waitFor } from '../../fixtures/wait.js';
import { test } from './fixture.js';
import { closedPort, freshEngine, loadPage, RecordingDelegate } from './harness.js';

/** A sink that keeps what the tracker told it. */
class RecordingSink implements NetworkSink {
  readonly httpErrors: HttpResponseError[] = [];
  readonly resourceErrors: WebResourceError[] = [];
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

  test('nothing of a request is kept once it has ended, nothing of a frame or a worker once it has gone, and each error is told once', async ({ browserEngine, server }) => {
    const engine = await freshEngine(browserEngine);
    const subscriptions = new Subscriptions();
    const failures: unknown[] = [];
    try {
      const refused = `http://127.0.0.1:${await closedPort()}/refused`;
      // The page, its dedicated worker and its cross-site frame each make this load at once: fetches
      // answered, 404s, refused connections and streams aborted after their first byte.
      const sizes = {
        page: { ok: 300, missing: 50, refused: 25, endless: 50 },
        worker: { ok: 300, missing: 50, refused: 25, endless: 50 },
        frame: { ok: 50, missing: 10, refused: 5, endless: 0 },
      };
      const load = async ({ who, ok, missing, refused, endless, refusedUrl }: { who: string; ok: number; missing: number; refused: number; endless: number; refusedUrl: string }): Promise<void> => {
        const settle = (request: Promise<unknown>): Promise<unknown> => request.catch(() => undefined);
        await Promise.all([
          ...Array.from({ length: ok }, (_, i) => settle(fetch(`/ok?${who}=${i}`))),
          ...Array.from({ length: missing }, (_, i) => settle(fetch(`/missing?${who}=${i}`))),
          ...Array.from({ length: refused }, () => settle(fetch(refusedUrl))),
        ]);
        // One at a time: a stream left open holds one of the few connections to the server.
        for (let i = 0; i < endless; i += 1) {
          const abort = new AbortController();
          const response = await fetch(`/endless?${who}=${i}`, { signal: abort.signal });
          abort.abort();
          await settle(response.text());
        }
      };
      const loadOf = (who: keyof typeof sizes): string => `(${load.toString()})(${JSON.stringify({ who, ...sizes[who], refusedUrl: refused })})`;
      server.serve('/start', '<p>start</p>');
      server.serve('/ok', 'ok', { contentType: 'text/plain' });
      server.serve('/missing', 'no', { status: 404, contentType: 'text/plain' });
      // Headers and a first byte, then nothing: the page gives up on it.
      server.route('/endless', (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.write('x');
      });
      server.serve('/worker.js', `onmessage = () => ${loadOf('worker')}.then(() => postMessage('done'))`, { contentType: 'text/javascript' });
      server.serve('/frame', `<script>${loadOf('frame')}.then(() => parent.postMessage('done', '*'))</script>`);
      const session = engine.pageSession;
      const sink = new RecordingSink();
      // As the page's owner starts it, with the top documents' events on beside it.
      const tracker = new NetworkTracker(session, sink, (failure) => failures.push(failure));
      await Promise.all([tracker.start(subscriptions), session.send('Page.enable')]);
      await engine.page.goto(`${server.origin}/start`);

      await engine.page.evaluate((crossOrigin) => {
        const worker = new Worker('/worker.js');
        const frame = Object.assign(document.createElement('iframe'), { src: `${crossOrigin}/frame` });
        const othersDone = Promise.all([new Promise((resolve) => (worker.onmessage = resolve)), new Promise((resolve) => addEventListener('message', resolve, { once: true }))]);
        worker.postMessage('go');
        document.body.append(frame);
        Object.assign(window, { worker, frame, othersDone });
      }, server.crossOrigin);
      await engine.page.evaluate(`Promise.all([${loadOf('page')}, window.othersDone]).then(() => null)`);
      // Every request has ended, the worker and the frame still there.
      await waitFor(() => `the worker's requests to end; ${tracker.liveRequests} live`, () => tracker.liveRequests === 0);
      await engine.page.evaluate(() => {
        const { worker, frame } = window as unknown as { worker: Worker; frame: HTMLIFrameElement };
        worker.terminate();
        frame.remove();
      });
      await waitFor(() => `the frame and the worker to go; ${tracker.attachedTargets} attached`, () => tracker.attachedTargets === 0);

      expect(tracker.liveRequests).toBe(0);
      // The page's and the frame's from the engine's log, the worker's from its network events.
      const missing = (origin: string, who: keyof typeof sizes): string[] => Array.from({ length: sizes[who].missing }, (_, i) => `404 ${origin}/missing?${who}=${i}`);
      expect(sink.httpErrors.map((error) => `${error.statusCode} ${error.url ?? ''}`).sort()).toEqual(
        [...missing(server.origin, 'page'), ...missing(server.origin, 'worker'), ...missing(server.crossOrigin, 'frame')].sort(),
      );
      // The log tells no cancelled request: of the aborted streams only the worker's are told.
      const refusals = sizes.page.refused + sizes.worker.refused + sizes.frame.refused;
      expect(sink.resourceErrors.map((error) => `${error.description} ${String(error.isForMainFrame)}`).sort()).toEqual([
        ...Array<string>(sizes.worker.endless).fill('net::ERR_ABORTED false'),
        ...Array<string>(refusals).fill('net::ERR_CONNECTION_REFUSED false'),
      ]);
      expect(failures).toEqual([]);
    } finally {
      subscriptions.dispose();
      await engine.close();
    }
  });
});
