/*
 * Loads small pages in the web view and compares what a recording delegate heard with the exact
 * events expected: start, progress, address changes, finish, HTTP errors and resource errors.
 * Delays on the test server hold a load open long enough for something to happen in the middle of
 * it. To prove that an event did not come, several tests fetch a missing `/marker` last and wait
 * for its HTTP error, since events are delivered in order. The final test makes the handlers
 * themselves throw.
 */
import { describe, expect } from 'vitest';
import { PlatformCallbackError } from '../../../src/devices/chromium/page/errors.js';
import { Uri, type NavigationDelegate } from '../../../src/platform/index.js';
import { test } from './fixture.js';
import { closedPort, loadPage, PLAIN_GET, RecordingDelegate } from './harness.js';
import { waitFor } from '../../fixtures/wait.js';

describe('page events of the Chromium web view', () => {
  test('a load goes from page started through rising progress to page finished', async ({ web, server }) => {
    server.serve('/start', '<title>start</title><img src="/a.png"><script src="/a.js"></script><p>hello</p>');
    // The image and the script answer at different moments, 50 and 30 ms, so the load does not
    // complete in one step.
    server.serve('/a.png', '', { contentType: 'image/png', delayMs: 50 });
    server.serve('/a.js', 'void 0', { contentType: 'text/javascript', delayMs: 30 });
    const delegate = new RecordingDelegate();
    const href = `${server.origin}/start`;
    await loadPage(web.facility, delegate, href);
    await delegate.finished();

    expect(delegate.events.slice(0, 3)).toEqual([
      { kind: 'pageStarted', url: href },
      { kind: 'progress', progress: 10 },
      { kind: 'urlChange', url: href },
    ]);
    const progress = delegate.of('progress').map((event) => event.progress);
    expect(progress).toContain(20);
    expect(progress.at(-1)).toBe(100);
    // Progress must rise strictly, so a repeated value fails as well. The first value has no
    // predecessor and passes by its index.
    expect(progress.every((value, index) => index === 0 || value > (progress[index - 1] ?? 0))).toBe(true);
    expect(delegate.events.at(-1)).toEqual({ kind: 'pageFinished', url: href });
    expect(delegate.of('pageFinished')).toHaveLength(1);
  });

  test('a load started while the page is still loading has progress of its own', async ({ web, server }) => {
    server.serve('/first', '<img src="/slow.png">');
    server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 150 });
    // The second page answers after the first has loaded, so that the first load ends in between.
    server.serve('/second', '<p>second</p>', { delayMs: 500 });
    const delegate = new RecordingDelegate();
    const controller = await loadPage(web.facility, delegate, `${server.origin}/first`);
    // The address change shows that the first page is in place while its image, held for 150 ms,
    // may still be loading. The second load therefore starts in the middle of the first.
    await delegate.waitFor(() => delegate.of('urlChange').length === 1);
    await controller.loadRequest(Uri.parse(`${server.origin}/second`), PLAIN_GET);
    await delegate.finished(2);

    // Events are read from the second load's start onwards. That start is reported when the
    // navigation begins, not when `/second` answers, which is why the first page's finish falls
    // within this slice.
    const secondStart = delegate.events.findIndex((event) => event.kind === 'pageStarted' && event.url.endsWith('/second'));
    const after = delegate.events.slice(secondStart);
    expect(after.filter((event) => event.kind === 'pageFinished')).toEqual([
      { kind: 'pageFinished', url: `${server.origin}/first` },
      { kind: 'pageFinished', url: `${server.origin}/second` },
    ]);
    const progress = after.flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));
    // The second load begins again at 10 and 20. Any value left over from the first load in
    // between would break this pair.
    expect(progress.slice(0, 2)).toEqual([10, 20]);
    expect(progress.at(-1)).toBe(100);
  });

  test('page finished names the loaded address although the page rewrote it while loading; every history update is an address change', async ({ web, server }) => {
    // The three updates run while the document is being parsed, and the image keeps the load open
    // for another 100 ms, so the address has changed well before the page finishes.
    server.serve('/rewrite', `<script>
      history.replaceState(null, '', '/replaced');
      location.hash = 'fragment';
      history.pushState(null, '', '/pushed');
    </script><img src="/slow.png">`);
    server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 100 });
    const delegate = new RecordingDelegate();
    // The query and fragment are there to show that the finish reports the requested address in
    // full.
    const href = `${server.origin}/rewrite?q=1#first`;
    await loadPage(web.facility, delegate, href);
    await delegate.finished();
    await web.engine.page.evaluate(() => {
      location.hash = 'later';
      history.pushState(null, '', '/later');
    });
    // Six changes are due: the load itself, three from the page's script and two from the calls
    // just made.
    await delegate.waitFor(() => delegate.of('urlChange').length === 6);

    expect(delegate.of('urlChange').map((event) => event.url)).toEqual([
      href,
      `${server.origin}/replaced`,
      `${server.origin}/replaced#fragment`,
      `${server.origin}/pushed`,
      `${server.origin}/pushed#later`,
      `${server.origin}/later`,
    ]);
    // By the time of the finish the page's address was `/pushed`, yet the event carries the
    // address that was loaded. History updates stay within the document, so they bring no second
    // page start either.
    expect(delegate.of('pageFinished')).toEqual([{ kind: 'pageFinished', url: href }]);
    expect(delegate.of('pageStarted')).toHaveLength(1);
  });

  // Both timers fire after 20 ms, while `/slow.png` is held for 300 ms, so the load is still open
  // when it is cut short.
  for (const c of [
    { name: 'the page stops itself', script: 'setTimeout(() => window.stop(), 20)' },
    // A navigation dropped during the first load (here one that gets no content) swallows the load event.
    { name: 'a navigation is dropped', script: 'setTimeout(() => (location.href = "/no-content"), 20)' },
  ] as const) {
    test(`a load cut short because ${c.name} still finishes, once`, async ({ web, server }) => {
      server.serve('/start', `<script>${c.script}</script><img src="/slow.png">`);
      server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 300 });
      // A 204 answer never replaces the document, so `/start` stays in place and can still run the
      // marker fetch.
      server.serve('/no-content', '', { status: 204 });
      const delegate = new RecordingDelegate();
      const href = `${server.origin}/start`;
      await loadPage(web.facility, delegate, href);
      await delegate.finished();
      // The marker load shows that every earlier event has been delivered.
      await web.engine.page.evaluate(() => fetch('/marker'));
      // The marker is the only request here that ends in an HTTP error, so a count of one means
      // that it has arrived.
      await delegate.waitFor(() => delegate.of('httpError').length === 1);

      expect(delegate.of('pageFinished')).toEqual([{ kind: 'pageFinished', url: href }]);
      expect(delegate.of('progress').at(-1)).toEqual({ kind: 'progress', progress: 100 });
    });
  }

  test('HTTP errors of the page and of every kind of sub-resource arrive in order, cross-origin frames included', async ({ web, server }) => {
    // Each element is awaited before the next is added, which fixes the order of the errors. The
    // page's own 404 comes first; its body is rendered and its script runs in spite of the status.
    server.serve('/broken-page', `<body><script>
      const add = (tag, attributes) => new Promise((settle) => {
        const element = Object.assign(document.createElement(tag), attributes);
        element.onload = element.onerror = () => settle();
        document.body.append(element);
      });
      (async () => {
        await add('img', { src: '/missing.png' });
        await add('script', { src: '/broken.js' });
        await add('iframe', { src: '/forbidden-frame' });
        await fetch('/limited');
        await add('iframe', { src: '${server.crossOrigin}/cross-frame' });
      })();
    </script></body>`, { status: 404 });
    // An image or script with an error status may fire `error` rather than `load`, so the helper
    // above settles on both. Otherwise the sequence would stop here.
    server.serve('/missing.png', '', { status: 410, contentType: 'image/png' });
    server.serve('/broken.js', '', { status: 500, contentType: 'text/javascript' });
    server.serve('/forbidden-frame', 'forbidden', { status: 403 });
    server.serve('/limited', 'slow down', { status: 429, contentType: 'text/plain' });
    server.serve('/cross-frame', '<img src="/cross-missing.png">');
    server.serve('/cross-missing.png', '', { status: 404, contentType: 'image/png' });
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/broken-page`);
    await delegate.waitFor(() => delegate.of('httpError').length === 6);

    expect(delegate.of('httpError').map(({ error }) => error)).toEqual([
      { statusCode: 404, url: `${server.origin}/broken-page` },
      { statusCode: 410, url: `${server.origin}/missing.png` },
      { statusCode: 500, url: `${server.origin}/broken.js` },
      { statusCode: 403, url: `${server.origin}/forbidden-frame` },
      { statusCode: 429, url: `${server.origin}/limited` },
      { statusCode: 404, url: `${server.crossOrigin}/cross-missing.png` },
    ]);
    // A response with an error status is still a response: it counts as an HTTP error and never as
    // a resource error as well.
    expect(delegate.of('resourceError')).toEqual([]);
  });

  // `where` is called inside the test, because a refused address needs a port found closed at that
  // time. `target` decides whether the address is navigated to or only embedded. Type and code
  // follow from the description: a refused connection gives `connect` and -6 for page and image
  // alike. The `.invalid` domain is reserved and never resolves, and Chromium blocks port 1 before
  // it tries to connect.
  for (const c of [
    { name: 'a refused connection of the page', target: 'main', where: async () => `http://127.0.0.1:${await closedPort()}/page`, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', errorCode: -6 },
    { name: 'an unknown host of the page', target: 'main', where: () => Promise.resolve('http://nowhere.invalid/page'), description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', errorCode: -2 },
    { name: 'a refused connection of an image', target: 'image', where: async () => `http://127.0.0.1:${await closedPort()}/image.png`, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', errorCode: -6 },
    { name: 'an image on an unsafe port', target: 'image', where: () => Promise.resolve('http://127.0.0.1:1/image.png'), description: 'net::ERR_UNSAFE_PORT', errorType: 'unsafeResource', errorCode: -16 },
  ] as const) {
    test(`resource error: ${c.name}`, async ({ web, server }) => {
      const address = await c.where();
      server.serve('/with-image', `<img src="${address}">`);
      // For a main-frame row the failing address is itself the page, and `/with-image` goes
      // unused.
      const href = c.target === 'main' ? address : `${server.origin}/with-image`;
      const delegate = new RecordingDelegate();
      await loadPage(web.facility, delegate, href);
      await delegate.finished();
      await delegate.waitFor(() => delegate.of('resourceError').length > 0);

      // Comparing the whole list also rules out a second report of the same failure.
      expect(delegate.of('resourceError').map(({ error }) => error)).toEqual([
        { errorCode: c.errorCode, description: c.description, errorType: c.errorType, isForMainFrame: c.target === 'main' },
      ]);
      // A page that could not be reached still finishes, under the address that failed.
      expect(delegate.of('pageFinished')).toEqual([{ kind: 'pageFinished', url: href }]);
    });
  }

  test('an aborted navigation and an aborted sub-resource that had its HTTP error are no resource errors', async ({ web, server }) => {
    // The response is never ended. The status arrives with the headers, so the HTTP error is
    // reported while the body is still open and can be aborted.
    server.route('/hanging-404', (_request, response) => {
      response.writeHead(404, { 'content-type': 'image/png' });
      response.write('x');
    });
    server.serve('/start', '<img src="/hanging-404">');
    server.serve('/no-content', '', { status: 204 });
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    // The HTTP error has to be in before the stop; otherwise the abort could come before the
    // response, which is a different case.
    await delegate.waitFor(() => delegate.of('httpError').length === 1);
    await web.engine.page.evaluate(() => window.stop());
    await delegate.finished();
    await web.engine.page.evaluate(() => (location.href = '/no-content'));
    // Answered with no content, the navigation is aborted: the page stays.
    await waitFor('the navigation to /no-content', () => server.requests.some((request) => request.path === '/no-content'));
    // The marker load shows that every earlier event has been delivered.
    await web.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => delegate.of('httpError').length === 2);

    // Two aborts took place: the image body cut by `window.stop()` and the navigation answered
    // with 204. Neither may show up here. By contrast, an aborted body with status 200 does count
    // as a resource error in the tracker's own test.
    expect(delegate.of('resourceError')).toEqual([]);
    expect(delegate.of('httpError').map(({ error }) => error.url)).toEqual([`${server.origin}/hanging-404`, `${server.origin}/marker`]);
  });

  test('a throwing handler is reported and later events still arrive', async ({ web, server }) => {
    server.serve('/start', '<p>start</p><img src="/missing.png">');
    const recording = new RecordingDelegate();
    // Makes a handler that records the event first and then throws, so the recording stays
    // complete and can be compared with the failures. `Reflect.apply` keeps `recording` as `this`.
    const failing = <K extends keyof NavigationDelegate>(name: K): NavigationDelegate[K] =>
      ((...args: Parameters<NavigationDelegate[K]>): never => {
        Reflect.apply(recording[name], recording, args);
        throw new Error(`${name} broke`);
      }) as unknown as NavigationDelegate[K];
    // The spread copies own properties only, so the handlers of `recording` must be instance
    // fields to get here. Those not overridden, such as the one for page finished, record without
    // throwing.
    const delegate: NavigationDelegate = {
      ...recording,
      onPageStarted: failing('onPageStarted'),
      onProgress: failing('onProgress'),
      onUrlChange: failing('onUrlChange'),
      onHttpError: failing('onHttpError'),
    };
    const href = `${server.origin}/start`;
    await loadPage(web.facility, delegate, href);
    await recording.finished();

    expect(recording.of('pageFinished')).toEqual([{ kind: 'pageFinished', url: href }]);
    expect(recording.of('progress').at(-1)).toEqual({ kind: 'progress', progress: 100 });
    // Wrapped failures are reduced to their handler's name. Anything else stays as it is and would
    // fail the set comparison below.
    const failed = web.reports.failures.map((failure) => (failure instanceof PlatformCallbackError ? failure.handler : failure));
    // Each throw is reported separately: there are as many `onProgress` failures as progress
    // events recorded.
    expect(failed.filter((name) => name === 'onProgress')).toHaveLength(recording.of('progress').length);
    expect(new Set(failed)).toEqual(new Set(['onPageStarted', 'onProgress', 'onUrlChange', 'onHttpError']));
  });
});
