/*
 * Checks which permissions a page ends up with after the embedder's handler has answered, and what
 * the page itself is told. The handler passed to `loadPage` gets one request per document, ahead
 * of the document's own scripts, and may grant, deny or ignore it. The tests then look from both
 * sides: the page's permission states and API results, and the failures and log lines the web view
 * reported. Kinds outside the request must be refused without involving the handler.
 */
import { describe, expect } from 'vitest';
import { PlatformCallbackError } from '../../../src/devices/chromium/page/errors.js';
import { unawaited, Uri, type PermissionRequest } from '../../../src/platform/index.js';
import { test } from './fixture.js';
import { LAN_HOST, loadPage, PLAIN_GET, RecordingDelegate } from './harness.js';

// Asks for camera and microphone before anything else on the page and tells the server how it went.
const ASKS_FOR_MEDIA_AT_ONCE = `<script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => fetch('/media?' + stream.getTracks().map((track) => track.kind).sort().join('+')),
    (error) => fetch('/media?' + error.name));
</script>`;

// Runs in the page: the state of each permission the tests look at.
const permissionStates = async (): Promise<Record<string, string>> => {
  // The table sits inside the function because the code runs in the page, where nothing of this
  // module can be reached. Geolocation and notifications are the two kinds no handler is offered.
  const names = { camera: { name: 'camera' }, microphone: { name: 'microphone' }, midiSysex: { name: 'midi', sysex: true }, geolocation: { name: 'geolocation' }, notifications: { name: 'notifications' } };
  const states: Record<string, string> = {};
  // The cast is needed because `sysex` is not part of the standard descriptor type.
  for (const [kind, descriptor] of Object.entries(names)) states[kind] = (await navigator.permissions.query(descriptor as PermissionDescriptor)).state;
  return states;
};

describe('permissions of the Chromium web view', () => {
  test('the start page gets camera and microphone at once when the handler grants them, and nothing else', async ({ web, server }) => {
    server.serve('/start', ASKS_FOR_MEDIA_AT_ONCE);
    const requests: PermissionRequest[] = [];
    const delegate = new RecordingDelegate();
    await loadPage(web.facility, delegate, `${server.origin}/start`, (request) => {
      requests.push(request);
      // The handler returns without waiting for the grant. A grant that fails goes to the report
      // hook, so the empty failure list at the end covers it too.
      unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
    });
    await delegate.finished();
    // The fake camera takes a while to start on a loaded machine.
    await expect.poll(() => server.requests.find((request) => request.path.startsWith('/media'))?.path, { timeout: 10_000 }).toBe('/media?audio+video');

    // One request names all four kinds, although the page's script asks only for camera and
    // microphone.
    expect(requests.map((request) => [...request.types])).toEqual([['camera', 'microphone', 'protectedMediaIdentifier', 'midiSysex']]);
    // The handler granted everything it was offered, and geolocation and notifications are still
    // denied.
    expect(await web.engine.page.evaluate(permissionStates)).toEqual({ camera: 'granted', microphone: 'granted', midiSysex: 'granted', geolocation: 'denied', notifications: 'denied' });
    const position = await web.engine.page.evaluate(() => new Promise((settle) => navigator.geolocation.getCurrentPosition(() => settle('located'), (error) => settle(error.code))));
    expect(position).toBe(1 /* PERMISSION_DENIED */);
    expect(web.reports.failures).toEqual([]);
  });

  test('the request comes before the document: a grant that takes a moment still lands before its first script asks', async ({ lockedWeb, server }) => {
    // The document takes 400 ms and the grant is given 100 ms after the request. The grant is in
    // time only if the request goes out before the document arrives; the script would otherwise
    // ask too early and report an error name.
    server.serve('/start', ASKS_FOR_MEDIA_AT_ONCE, { delayMs: 400 });
    const delegate = new RecordingDelegate();
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`, (request) => {
      setTimeout(() => unawaited(request.grant(), lockedWeb.reports.hooks.reportUncaughtFailure), 100);
    });
    await delegate.finished();
    // The fake camera takes a while to start on a loaded machine.
    await expect.poll(() => server.requests.find((request) => request.path.startsWith('/media'))?.path, { timeout: 10_000 }).toBe('/media?audio+video');
  });

  test('a grant holds for its own origin only; a denial denies', async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    server.serve('/other', '<p>other</p>');
    // One answer per document: the start page on 127.0.0.1, then /other on localhost twice.
    const answers = ['grant', 'none', 'deny'] as const;
    let documents = 0;
    const delegate = new RecordingDelegate();
    const controller = await loadPage(web.facility, delegate, `${server.origin}/start`, (request) => {
      // Each new document takes the next answer. For `none`, neither branch below runs and the
      // request is simply left alone.
      const answer = answers[documents++];
      if (answer === 'grant') unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
      if (answer === 'deny') unawaited(request.deny(), web.reports.hooks.reportUncaughtFailure);
    });
    await delegate.finished();
    await controller.loadRequest(Uri.parse(`${server.crossOrigin}/other`), PLAIN_GET);
    await delegate.finished(2);
    // A request nobody answers leaves nothing pending: the kind stays denied.
    expect((await web.engine.page.evaluate(permissionStates))['camera']).toBe('denied');

    // A reload makes a new document, which is asked about again and gets the third answer, an
    // explicit denial.
    await web.engine.page.reload();
    await delegate.finished(3);
    expect((await web.engine.page.evaluate(permissionStates))['camera']).toBe('denied');
  });

  test('protected media identifiers are noted once as not grantable; a throwing handler is reported', async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    const delegate = new RecordingDelegate();
    let asked = 0;
    await loadPage(web.facility, delegate, `${server.origin}/start`, (request) => {
      asked += 1;
      unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
      // The throw comes after the grant, so the second request is both answered and reported as a
      // broken handler.
      if (asked === 2) throw new Error('handler broke');
    });
    await delegate.finished();
    await web.engine.page.reload();
    await delegate.finished(2);

    expect(asked).toBe(2);
    // Both documents were granted everything, protected media identifiers included, yet the note
    // appears once and not once per grant.
    expect(web.reports.deviceLog.filter((line) => line.includes('protected media identifiers'))).toHaveLength(1);
    expect(web.reports.failures).toEqual([expect.any(PlatformCallbackError)]);
    expect((web.reports.failures[0] as PlatformCallbackError).handler).toBe('onPermissionRequest');
  });

  // Each row asks for something that is none of the four kinds, in the page; what the page is told.
  const OTHER_REQUESTS = [
    { name: 'screen capture', ask: 'navigator.mediaDevices.getDisplayMedia({ video: true })', told: 'error NotAllowedError' },
    { name: 'geolocation', ask: 'new Promise((ok, fail) => navigator.geolocation.getCurrentPosition(ok, (error) => fail({ name: "code " + error.code })))', told: 'error code 1' },
    { name: 'notifications', ask: 'Notification.requestPermission()', told: 'value denied' },
    { name: 'clipboard reading', ask: 'navigator.clipboard.readText()', told: 'error NotAllowedError' },
    { name: 'screen details', ask: 'window.getScreenDetails()', told: 'error NotAllowedError' },
    { name: 'idle detection', ask: 'IdleDetector.requestPermission()', told: 'value denied' },
    { name: 'persistent storage', ask: 'navigator.storage.persist()', told: 'value false' },
    { name: 'a USB device', ask: 'navigator.usb.requestDevice({ filters: [] })', told: 'error NotAllowedError' },
    { name: 'a file to open', ask: 'window.showOpenFilePicker()', told: 'error NotAllowedError' },
  ] as const;

  test('every other request is refused at once, with the page told so', async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    const delegate = new RecordingDelegate();
    // The handler grants whatever it is asked, so the refusals below cannot come from its answers.
    await loadPage(web.facility, delegate, `${server.origin}/start`, (request) => unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure));
    await delegate.finished();
    const told: Record<string, string> = {};
    for (const row of OTHER_REQUESTS) {
      // A click first: choosers want a user's gesture, and would refuse for lack of one.
      await web.engine.page.click('p');
      told[row.name] = await web.engine.page.evaluate(async (ask) => {
        // Indirect `eval` runs the expression in the page's global scope. Starting it inside
        // `then` turns an exception thrown at once, for instance by a missing API, into a
        // rejection.
        const asked = Promise.resolve().then(() => (0, eval)(ask) as Promise<unknown>);
        // Both outcomes become text that can be compared. Geolocation reports through a callback,
        // so its row rejects with a made-up name: code 1 becomes `error code 1`.
        const answer = asked.then((value) => `value ${String(value)}`, (error: { name: string }) => `error ${error.name}`);
        // A prompt left open would never settle. After three seconds it yields a text that matches
        // no row, so the test fails with the name of the request instead of hanging.
        return Promise.race([answer, new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 3 s'), 3000))]);
      }, row.ask);
    }
    expect(told).toEqual(Object.fromEntries(OTHER_REQUESTS.map((row) => [row.name, row.told])));
    expect(web.reports.failures).toEqual([]);
  });

  test('an origin that is no secure context is asked nothing and granted nothing, and nothing is logged', async ({ web, server }) => {
    server.serve('/start', '<p>start</p>');
    const requests: PermissionRequest[] = [];
    const delegate = new RecordingDelegate();
    // Browsers treat plain HTTP as secure on loopback addresses only, so this host makes the same
    // page an insecure context.
    await loadPage(web.facility, delegate, `http://${LAN_HOST}:${server.port}/start`, (request) => {
      requests.push(request);
      unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
    });
    await delegate.finished();
    await web.engine.page.reload();
    await delegate.finished(2);
    // In an insecure context `navigator.mediaDevices` does not exist at all, so the page has no
    // way to ask for the camera.
    expect(await web.engine.page.evaluate(() => [isSecureContext, 'mediaDevices' in navigator])).toEqual([false, false]);
    expect(requests).toEqual([]);
    expect(web.reports.failures).toEqual([]);
    // Without a request there is no grant, so the note about protected media identifiers is not
    // written either.
    expect(web.reports.deviceLog).toEqual([]);
  });
});
