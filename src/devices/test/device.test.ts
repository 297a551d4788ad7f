/*
 * Checks the in-memory device through the same binding the module uses, with the test playing the
 * host and the web engine. Calls go in through `device.binding`, replies and page events come from
 * `device.host` and `device.webView`, and the assertions read the device's call log. The tests
 * share two variables that are set again before each one, so no log entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, CodecError, StandardMethodCodec, Uri, unawaited, type NavigationDelegate } from '../../platform/index.js';
import { createTestDevice, HostReply, TestDeviceError, type TestDevice } from './index.js';

let device: TestDevice;
let uninstall: () => void;
beforeEach(() => {
  device = createTestDevice();
  uninstall = device.install();
});
afterEach(() => uninstall());

/**
 * Overrides are spread last, so a test replaces just the handlers it names and the others stay
 * silent.
 */
const quietDelegate = (overrides: Partial<NavigationDelegate> = {}): NavigationDelegate => ({
  onNavigationRequest: () => 'allow',
  onPageStarted: () => undefined,
  onProgress: () => undefined,
  onPageFinished: () => undefined,
  onWebResourceError: () => undefined,
  onUrlChange: () => undefined,
  onHttpError: () => undefined,
  ...overrides,
});

describe('test device', () => {
  it('refuses to load an address without a scheme at once and records no request', () => {
    const controller = device.binding.webViews.createController({ onPermissionRequest: () => undefined });
    const params = { method: 'get', headers: {}, body: null } as const;
    // The check throws synchronously, before anything is recorded, so a plain `toThrow` sees it
    // and the log below holds the second load alone.
    expect(() => controller.loadRequest(Uri.parse('example.com/page'), params)).toThrow(ArgumentError);
    unawaited(controller.loadRequest(Uri.parse('https://example.com/page'), params), device.binding.reportUncaughtFailure);
    expect(device.callsTo('controller', 'loadRequest')).toEqual([{ port: 'controller', call: 'loadRequest', args: ['https://example.com/page', params] }]);
  });

  it('encodes a float reply as a float even when it is whole', async () => {
    // `HostReply.success(1)` would travel as an integer; the float reply writes its own envelope,
    // and the decoder hands it back tagged as float64.
    device.host.replyWith(HostReply.float(1));
    const reply = await device.binding.messenger.send('c', StandardMethodCodec.encodeMethodCall({ method: 'm', argument: null }));
    expect(StandardMethodCodec.decodeEnvelope(reply!)).toEqual({ type: 'float64', value: 1 });
  });

  it('records a call whose bytes do not decode and rejects it', async () => {
    const bytes = new Uint8Array([7, 200]);
    await expect(device.binding.messenger.send('c', bytes)).rejects.toBeInstanceOf(CodecError);
    expect(device.calls).toEqual([{ port: 'messenger', call: 'send', args: ['c', bytes], methodCall: null }]);
    // The entry has a null `methodCall`, and `hostCalls` leaves such entries out, so it stays
    // empty although `calls` has one.
    expect(device.hostCalls).toEqual([]);
  });

  it('answers a pending call once', async () => {
    device.host.replyWith(HostReply.later());
    const reply = device.binding.messenger.send('c', StandardMethodCodec.encodeMethodCall({ method: 'm', argument: 'a' }));
    // `send` consults the responder and queues the call before it returns, so the pending call is
    // there without awaiting.
    const [pending] = device.host.pending;
    expect(pending?.call).toEqual({ channel: 'c', method: 'm', argument: 'a' });
    pending!.answer(HostReply.integer(5));
    // The first answer marked the call as answered and took it off the waiting list, so a second
    // one throws and the reply stays 5.
    expect(() => pending!.answer()).toThrow(TestDeviceError);
    expect(device.host.pending).toEqual([]);
    expect(StandardMethodCodec.decodeEnvelope((await reply)!)).toEqual({ type: 'int32', value: 5 });
  });

  it('reports a page-event handler that throws as a failed callback and carries on', () => {
    const controller = device.binding.webViews.createController({ onPermissionRequest: () => undefined });
    const broken = new Error('handler broke');
    unawaited(controller.setNavigationDelegate(quietDelegate({ onProgress: () => { throw broken; } })), device.binding.reportUncaughtFailure);
    expect(() => device.webView.progress(5)).not.toThrow();
    device.webView.pageStarted('https://example.com/');
    // One entry in total: the page start that followed reached a quiet handler and added no
    // failure.
    expect(device.callbackFailures).toEqual([{ handler: 'onProgress', failure: broken }]);
  });

  it('does not offer sub-frame navigations to the handler', async () => {
    const offered: string[] = [];
    const controller = device.binding.webViews.createController({ onPermissionRequest: () => undefined });
    const onNavigationRequest = ({ url }: { url: string }): 'refuse' => {
      offered.push(url);
      return 'refuse';
    };
    unawaited(controller.setNavigationDelegate(quietDelegate({ onNavigationRequest })), device.binding.reportUncaughtFailure);
    // The handler would refuse, so 'allow' shows it was not asked; the download in a sub-frame is
    // offered and gets its 'refuse'.
    expect(await device.webView.navigate('https://a.example/', { isMainFrame: false })).toBe('allow');
    expect(await device.webView.navigate('https://b.example/', { isMainFrame: false, download: true })).toBe('refuse');
    expect(offered).toEqual(['https://b.example/']);
  });

  it('says what is missing when a test drives a web view that was never made', async () => {
    // With no controller made, `pageStarted` throws at once while `navigate` rejects its promise,
    // hence the two forms of assertion.
    expect(() => device.webView.pageStarted('https://example.com/')).toThrow(TestDeviceError);
    await expect(device.webView.navigate('https://example.com/')).rejects.toBeInstanceOf(TestDeviceError);
  });

  it('absorbs uncaught failures, which arrive once the device has settled', async () => {
    const failure = new Error('late');
    unawaited(Promise.reject(failure), device.binding.reportUncaughtFailure);
    // Rejection handlers run as microtasks, so nothing is logged yet; `settle` waits for a timer,
    // which fires after they have run.
    expect(device.uncaughtFailures).toEqual([]);
    await device.settle();
    expect(device.uncaughtFailures).toEqual([failure]);
  });
});
