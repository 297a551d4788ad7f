import { describe, expect } from 'vitest';
import { PlatformCallbackError, UnsupportedWebViewRequestError } from '../../../src/devices/chromium/page/errors.js';
import { ArgumentError, Uri, type LoadRequestParams, type NavigationVerdict } from '../../../src/platform/index.js';
import { test } from './fixture.js';
import { loadPage, pixelAt, PLAIN_GET, RecordingDelegate } from './harness.js';

const NO_PERMISSIONS = { onPermissionRequest: (): void => undefined };

describe('settings of the Chromium web view', () => {
  for (const mode of ['disabled', 'unrestricted'] as const) {
    // The mode is set without awaiting it, so the test also demands that a load issued afterwards
    // does not overtake the setting. The second load goes to another origin to show that the mode
    // outlives such a move.
    test(`JavaScript ${mode}, also after a move to another origin`, async ({ web, server }) => {
      // The hostname in the beacon's query tells the two runs apart, since both origins reach the
      // same server.
      server.serve('/start', '<script>new Image().src = "/script-ran?" + location.hostname;</script><p>start</p>');
      const controller = web.facility.createController(NO_PERMISSIONS);
      const delegate = new RecordingDelegate();
      void controller.setJavaScriptMode(mode);
      await controller.setNavigationDelegate(delegate);
      await controller.loadRequest(Uri.parse(`${server.origin}/start`), PLAIN_GET);
      await delegate.finished();
      await controller.loadRequest(Uri.parse(`${server.crossOrigin}/start`), PLAIN_GET);
      // The count is a total since the delegate was made, not a number of further pages: 2 means
      // the first load and this one.
      await delegate.finished(2);

      // The beacon is requested before the load event whenever the script runs at all.
      const beacons = server.requests.filter((request) => request.path.startsWith('/script-ran')).map((request) => request.path);
      expect(beacons).toEqual(mode === 'disabled' ? [] : ['/script-ran?127.0.0.1', '/script-ran?localhost']);
    });
  }

  // Colours are written as alpha, red, green, blue, but pixels are read as red, green, blue,
  // alpha. For 0x80ff0000 over 0xff0000ff, alpha is 0x80 = 128 of 255, so red gives 255 * 128/255
  // = 128 and blue keeps 255 * 127/255 = 127: [128, 0, 127, 255].
  for (const c of [
    { name: 'a transparent view over a black box is black', view: 0x00000000, underlay: 0xff000000, underlayFirst: true, expected: [0, 0, 0, 255] },
    { name: 'a half-red view over a blue box is purple', view: 0x80ff0000, underlay: 0xff0000ff, underlayFirst: false, expected: [128, 0, 127, 255] },
  ] as const) {
    test(`background: ${c.name} where the page paints nothing`, async ({ web, server }) => {
      server.serve('/start', '<body style="margin:0"><div style="width:50px;height:50px;background:#00ff00"></div></body>');
      // One case sets the underlay before the controller exists, the other after the page has
      // finished loading, so both orders have to give the blended colour.
      if (c.underlayFirst) await web.facility.setUnderlayColor(c.underlay);
      const controller = web.facility.createController(NO_PERMISSIONS);
      void controller.setBackgroundColor(c.view);
      const delegate = new RecordingDelegate();
      await controller.setNavigationDelegate(delegate);
      await controller.loadRequest(Uri.parse(`${server.origin}/start`), PLAIN_GET);
      await delegate.finished();
      if (!c.underlayFirst) await web.facility.setUnderlayColor(c.underlay);

      const png = await web.engine.page.screenshot();
      // The point (200, 200) lies outside the 50 px square and shows the background. The point
      // (10, 10) lies inside it and must stay pure green, which proves that the page's own
      // painting is not tinted.
      expect(await pixelAt(web.engine, png, 200, 200)).toEqual(c.expected);
      expect(await pixelAt(web.engine, png, 10, 10)).toEqual([0, 255, 0, 255]);
    });
  }

  test('media playback stays allowed without a gesture; asking for one is noted in the device log', async ({ web }) => {
    const controller = web.facility.createController(NO_PERMISSIONS);
    await controller.setMediaPlaybackRequiresUserGesture(false);
    // The whole log is compared both times: permitting playback must add nothing, and requiring a
    // gesture must resolve and add exactly one message.
    expect(web.reports.deviceLog).toEqual([]);
    await controller.setMediaPlaybackRequiresUserGesture(true);
    expect(web.reports.deviceLog).toEqual([expect.stringContaining('user gesture')]);
  });

  test('web contents debugging can be switched off but never on', async ({ web }) => {
    await expect(web.facility.setWebContentsDebuggingEnabled(false)).resolves.toBeUndefined();
    await expect(web.facility.setWebContentsDebuggingEnabled(true)).rejects.toThrow(UnsupportedWebViewRequestError);
  });
});

describe('the Chromium web view controller', () => {
  // The test is synchronous, so the lock's install must have been called before createController
  // returns; a lock installed after an await would fail here.
  test('is made once per page and installs the lock as it is made', ({ web }) => {
    expect(web.facility.hasController).toBe(false);
    web.facility.createController(NO_PERMISSIONS);
    expect(web.lock.hooks).not.toBeNull();
    expect(web.facility.hasController).toBe(true);
    expect(() => web.facility.createController(NO_PERMISSIONS)).toThrow(UnsupportedWebViewRequestError);
  });

  // `at` separates two ways to fail: 'once' means the call itself throws, 'later' means it returns
  // a promise that rejects. Callers see the difference, so a refusal must not drift from one to
  // the other.
  for (const c of [
    { name: 'an address without a scheme', address: '127.0.0.1/start', params: PLAIN_GET, error: ArgumentError, at: 'once' },
    { name: 'the empty address', address: '', params: PLAIN_GET, error: ArgumentError, at: 'once' },
    { name: 'a POST', address: 'http://127.0.0.1/start', params: { ...PLAIN_GET, method: 'post' }, error: UnsupportedWebViewRequestError, at: 'later' },
    { name: 'extra headers', address: 'http://127.0.0.1/start', params: { ...PLAIN_GET, headers: { 'x-extra': '1' } }, error: UnsupportedWebViewRequestError, at: 'later' },
    { name: 'a body', address: 'http://127.0.0.1/start', params: { ...PLAIN_GET, body: new Uint8Array([1]) }, error: UnsupportedWebViewRequestError, at: 'later' },
  ] as const) {
    test(`refuses to load ${c.name}, sending nothing`, async ({ web, server }) => {
      const controller = web.facility.createController(NO_PERMISSIONS);
      // The server's port is known only at run time, so the real origin is put in here. The
      // address without a scheme and the empty one do not contain the replaced text and pass
      // through unchanged.
      const address = c.address.replace('http://127.0.0.1', server.origin);
      const params: LoadRequestParams = c.params;
      // Parsing happens inside the arrow function, so an ArgumentError counts whether it comes
      // from Uri.parse or from loadRequest.
      if (c.at === 'once') expect(() => controller.loadRequest(Uri.parse(address), params)).toThrow(c.error);
      else await expect(controller.loadRequest(Uri.parse(address), params)).rejects.toThrow(c.error);
      expect(server.requests).toEqual([]);
    });
  }

  test('routes the lock\'s questions to the navigation handler, refusing while none is attached', async ({ web }) => {
    const controller = web.facility.createController(NO_PERMISSIONS);
    const decide = web.lock.hooks?.decide ?? ((): never => { throw new Error('no lock'); });
    // No delegate is attached yet, so the answer must be a plain 'refuse' and not an error. This
    // address is also absent from `asked` below.
    expect(await decide('http://127.0.0.1/early')).toBe('refuse');

    // A handler may answer with a verdict or with a promise of one; '/later' covers the promise.
    // Any path not listed, such as '/broken', makes the handler throw.
    const verdicts: Record<string, NavigationVerdict | Promise<NavigationVerdict>> = { '/allow': 'allow', '/refuse': 'refuse', '/later': Promise.resolve('allow') };
    const asked: string[] = [];
    await controller.setNavigationDelegate(new RecordingDelegate((url) => {
      asked.push(url);
      const verdict = verdicts[new URL(url).pathname];
      if (verdict === undefined) throw new Error(`handler broke on ${url}`);
      return verdict;
    }));
    expect([await decide('http://127.0.0.1/allow'), await decide('http://127.0.0.1/refuse'), await decide('http://127.0.0.1/later')]).toEqual(['allow', 'refuse', 'allow']);
    expect(asked).toEqual(['http://127.0.0.1/allow', 'http://127.0.0.1/refuse', 'http://127.0.0.1/later']);

    // Turns the rejection into a value to inspect. Had the decision resolved, `failure` would be
    // null and the instance check would fail.
    const failure = await decide('http://127.0.0.1/broken').then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallbackError);
    // A lock that passes the rejection on does not make it a second report.
    web.lock.hooks?.reportUncaughtFailure(failure);
    // Exactly one entry: the failure was already reported when the handler broke, and handing the
    // same error to the hook again must not add a second.
    expect(web.reports.failures).toEqual([failure]);
  });

  test('loads through the lock and reports its load as page started', async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    expect(delegate.of('pageStarted')).toEqual([{ kind: 'pageStarted', url: `${server.origin}/start` }]);
    expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
  });

  // A crashed page never answers again; a dispose that waited for it would hang the device's restart.
  test('disposes of a page whose renderer crashed', { timeout: 10_000 }, async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    // The listener is in place before the crash is requested, otherwise the event could pass
    // unheard.
    const crashed = new Promise((resolve) => web.engine.pageSession.on('Inspector.targetCrashed', resolve));
    // Not awaited, because a crashed renderer may never reply; the catch keeps a late rejection
    // from surfacing as unhandled.
    web.engine.pageSession.send('Page.crash').catch(() => undefined);
    await crashed;

    // The fixture's cleanup calls dispose once more after this, so a second call on the same
    // facility has to work too.
    await expect(web.facility.dispose()).resolves.toBeUndefined();
  });
});
