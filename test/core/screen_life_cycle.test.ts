import { describe, expect } from 'vitest';
import { ArgumentError, Colors, UriParseError, describeText, openWebPlayer } from '../../src/index.js';
import { createTestDevice, type PlatformCall } from '../../src/devices/test/index.js';
import { platformCallsOf, test } from './fixture.js';

const PAGE_EVENT_HANDLERS = {
  onNavigationRequest: 'function',
  onPageStarted: 'function',
  onProgress: 'function',
  onPageFinished: 'function',
  onWebResourceError: 'function',
  onUrlChange: 'function',
  onHttpError: 'function',
};

/** Set-up up to and including attaching the handlers; the load comes after. */
const SET_UP_BEFORE_LOAD: PlatformCall[] = [
  { port: 'webViews', call: 'createController', args: [{ onPermissionRequest: 'function' }] },
  { port: 'webViews', call: 'setWebContentsDebuggingEnabled', args: [false] },
  { port: 'controller', call: 'setMediaPlaybackRequiresUserGesture', args: [false] },
  { port: 'systemUi', call: 'setSystemUiMode', args: ['immersiveSticky'] },
  { port: 'systemUi', call: 'setPreferredOrientations', args: [['landscapeRight', 'landscapeLeft']] },
  { port: 'controller', call: 'setJavaScriptMode', args: ['unrestricted'] },
  { port: 'controller', call: 'setBackgroundColor', args: [0x00000000] },
  { port: 'controller', call: 'setNavigationDelegate', args: [PAGE_EVENT_HANDLERS] },
];

const TEAR_DOWN: PlatformCall[] = [
  { port: 'systemUi', call: 'setSystemUiMode', args: ['edgeToEdge'] },
  { port: 'systemUi', call: 'setPreferredOrientations', args: [['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown']] },
];

const playerFrame = (width: number, height: number, child: unknown): PlatformCall => ({
  port: 'display',
  call: 'present',
  args: [{ title: '', theme: { primarySwatch: null }, content: { kind: 'box', width, height, color: 0xff000000, child } }],
});

describe('player screen life cycle', () => {
  test('set-up issues its calls in order, shows the web view, and tear-down gives the system UI back', async ({ device }) => {
    openWebPlayer(['https://example.com/start']);
    device.removeApp();
    await device.settle();

    expect(device.calls).toEqual([
      ...SET_UP_BEFORE_LOAD,
      { port: 'controller', call: 'loadRequest', args: ['https://example.com/start', { method: 'get', headers: {}, body: null }] },
      playerFrame(1280, 720, { kind: 'webView', controllerId: 1 }),
      ...TEAR_DOWN,
      { port: 'display', call: 'present', args: [null] },
    ]);
  });

  for (const c of [
    { name: 'the empty start address', args: [] as string[], address: '', error: ArgumentError },
    { name: 'a bare host without a scheme', args: ['example.com'], address: 'example.com', error: ArgumentError },
    { name: 'an address that does not parse', args: ['http://[::1'], address: 'http://[::1', error: UriParseError },
  ] as const) {
    test(`set-up with ${c.name} stops at the load, requests nothing and leaves the screen black`, async ({ device }) => {
      openWebPlayer(c.args);
      await device.settle();

      expect(device.calls).toEqual([
        ...SET_UP_BEFORE_LOAD,
        { port: 'toolkit', call: 'reportFailure', args: [expect.any(c.error), 'setting up the home screen'] },
        playerFrame(1280, 720, null),
      ]);
      const { failure } = device.toolkitFailures[0]!;
      expect((failure as Error).message).toContain(describeText(c.address));
      expect(device.uncaughtFailures).toEqual([]);

      // The toolkit keeps the failed screen mounted, so tear-down still restores the system UI.
      device.removeApp();
      expect(platformCallsOf(device).slice(-2)).toEqual(TEAR_DOWN);
    });
  }

  test('a set-up call that fails later reaches the uncaught-failure sink and the screen carries on', async () => {
    const broken = new Error('the system UI service is gone');
    const device = createTestDevice({ failCall: (call) => (call.call === 'setSystemUiMode' ? broken : undefined) });
    const uninstall = device.install();
    try {
      openWebPlayer(['https://example.com/']);
      await device.settle();
      expect(device.uncaughtFailures).toEqual([broken]);
      expect(device.callsTo('controller', 'loadRequest')).toHaveLength(1);
      expect(await device.webView.navigate('https://example.com/')).toBe('allow');
    } finally {
      uninstall();
    }
  });
});

describe('the platform a running player uses', () => {
  test('is the one it was set up on, for events, reports, launches and tear-down alike', async () => {
    const first = createTestDevice();
    const uninstall = first.install();
    openWebPlayer(['https://example.com/']);
    uninstall();
    const second = createTestDevice();
    const uninstallSecond = second.install();
    try {
      first.webView.pageStarted('https://example.com/');
      expect(await first.webView.navigate('https://example.com/away')).toBe('refuse');
      expect(await first.webView.navigate('https://example.com/away#open')).toBe('refuse');
      first.webView.httpError(404);
      first.removeApp();
      await first.settle();

      expect(first.debugLog).toEqual(['Page started loading: https://example.com/']);
      expect(first.hostCalls).toEqual([
        { method: 'urlChanged', argument: 'https://example.com/away' },
        { method: 'httpError', argument: '404' },
      ]);
      expect(first.launches).toEqual(['https://example.com/away#open']);
      expect(platformCallsOf(first).slice(-2)).toEqual(TEAR_DOWN);
      expect(first.uncaughtFailures).toEqual([]);
      expect(second.calls).toEqual([]);
    } finally {
      uninstallSecond();
    }
  });

  test('needs nothing installed once the entry has run', async () => {
    const device = createTestDevice({ failCall: (call) => (call.call === 'setSystemUiMode' ? new Error('gone') : undefined) });
    const uninstall = device.install();
    openWebPlayer(['https://example.com/']);
    uninstall();
    device.removeApp();
    await device.settle();
    // Both the set-up's and the tear-down's failures reach the device the player was set up on.
    expect(device.uncaughtFailures).toEqual([new Error('gone'), new Error('gone')]);
  });
});

describe('layout', () => {
  test('a box of the display size, opaque black, with the web view as child, laid out again on resize', ({ device }) => {
    openWebPlayer(['https://example.com/']);
    const element = device.webView.controller!.element;

    for (const [width, height] of [[1920, 1080], [720, 1280], [1, 1], [0, 0], [1280.5, 719.25]] as const) {
      device.display.resize(width, height);
      expect(device.display.shown?.content).toEqual({ kind: 'box', width, height, color: Colors.black, child: element });
    }
  });

  test('the first layout uses the display the device starts with', () => {
    const device = createTestDevice({ display: { width: 800, height: 480 } });
    const uninstall = device.install();
    try {
      openWebPlayer(['https://example.com/']);
      expect(device.display.shown?.content).toMatchObject({ width: 800, height: 480, color: 0xff000000 });
    } finally {
      uninstall();
    }
  });

  test('a resize after the app is removed shows nothing', ({ device }) => {
    openWebPlayer(['https://example.com/']);
    device.removeApp();
    const framesBefore = device.display.frames.length;
    device.display.resize(640, 480);
    expect(device.display.frames).toHaveLength(framesBefore);
    expect(device.display.shown).toBeNull();
  });
});
