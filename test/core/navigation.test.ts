import { describe, expect } from 'vitest';
import { LaunchError, UriParseError, describeText, openWebPlayer } from '../../src/index.js';
import type { NavigationOrigin } from '../../src/devices/test/index.js';
import { test } from './fixture.js';

const START = 'https://example.com/start';

interface PolicyCase {
  readonly name: string;
  readonly url: string;
  readonly start?: string;
  readonly origin?: NavigationOrigin;
  readonly verdict: 'allow' | 'refuse';
  readonly launched?: string;
  readonly reported?: string;
}

const POLICY: readonly PolicyCase[] = [
  { name: 'the exact start address', url: START, verdict: 'allow' },
  { name: 'the start address with a slash added', url: `${START}/`, verdict: 'refuse', reported: `${START}/` },
  { name: 'the start address in other letter case', url: 'https://EXAMPLE.com/start', verdict: 'refuse', reported: 'https://EXAMPLE.com/start' },
  { name: 'the start path in other letter case', url: 'https://example.com/Start', verdict: 'refuse', reported: 'https://example.com/Start' },
  { name: 'a start address with a login, given without it', start: 'https://kiosk:secret@example.com/start', url: START, verdict: 'refuse', reported: START },
  { name: 'a start address with a login, with it', start: 'https://kiosk:secret@example.com/start', url: 'https://kiosk:secret@example.com/start', verdict: 'allow' },
  { name: 'another page', url: 'https://example.com/other?x=1', verdict: 'refuse', reported: 'https://example.com/other?x=1' },
  { name: 'the start address with a fragment', url: `${START}#top`, verdict: 'refuse', reported: `${START}#top` },
  { name: 'the marker in other letter case', url: `${START}#OPEN`, verdict: 'refuse', reported: `${START}#OPEN` },
  { name: 'the marker on another host', url: 'https://partner.example/app#open', verdict: 'refuse', launched: 'https://partner.example/app#open' },
  { name: 'the marker on the start address', url: `${START}#open`, verdict: 'refuse', launched: `${START}#open` },
  { name: 'the marker as the captured start address itself', start: `${START}#open`, url: `${START}#open`, verdict: 'refuse', launched: `${START}#open` },
  { name: 'the marker after a second number sign', url: 'https://partner.example/app#section#open', verdict: 'refuse', launched: 'https://partner.example/app#section#open' },
  { name: 'the marker starting a longer fragment', url: 'https://partner.example/app#openly', verdict: 'refuse', launched: 'https://partner.example/app#openly' },
  { name: 'the marker before a query-like tail', url: 'https://partner.example/#open?via=player', verdict: 'refuse', launched: 'https://partner.example/#open?via=player' },
  { name: 'a download of another address', url: 'https://example.com/file.zip', origin: { download: true }, verdict: 'refuse', reported: 'https://example.com/file.zip' },
  { name: 'a download of the start address', url: START, origin: { download: true }, verdict: 'allow' },
  { name: 'a download marked "#open"', url: 'https://example.com/file.zip#open', origin: { download: true }, verdict: 'refuse', launched: 'https://example.com/file.zip#open' },
  { name: 'a navigation without frame information', url: 'https://example.com/other', origin: { isMainFrame: null }, verdict: 'refuse', reported: 'https://example.com/other' },
  { name: 'a sub-frame navigation elsewhere', url: 'https://ads.example/frame', origin: { isMainFrame: false }, verdict: 'allow' },
  { name: 'a sub-frame navigation marked "#open"', url: 'https://ads.example/frame#open', origin: { isMainFrame: false }, verdict: 'allow' },
];

describe('navigation policy', () => {
  for (const c of POLICY) {
    test(c.name, async ({ device }) => {
      openWebPlayer([c.start ?? START]);
      const verdict = await device.webView.navigate(c.url, c.origin);
      await device.settle();

      expect(verdict).toBe(c.verdict);
      expect(device.launches).toEqual(c.launched === undefined ? [] : [c.launched]);
      expect(device.hostCalls).toEqual(c.reported === undefined ? [] : [{ method: 'urlChanged', argument: c.reported }]);
      expect(device.debugLog).toEqual([]);
      expect(device.uncaughtFailures).toEqual([]);
      expect(device.callbackFailures).toEqual([]);
    });
  }

  for (const url of ['http://[::1#open', 'https://example.com/a b#open', 'https://example.com/%zz#open']) {
    test(`a marked address that does not parse fails the handler before any verdict: ${url}`, async ({ device }) => {
      openWebPlayer([START]);
      expect(await device.webView.navigate(url)).toBe('refuse');
      await device.settle();

      expect(device.callbackFailures).toEqual([{ handler: 'onNavigationRequest', failure: expect.any(UriParseError) as unknown }]);
      expect((device.callbackFailures[0]?.failure as Error).message).toContain(describeText(url));
      expect(device.launches).toEqual([]);
      expect(device.hostCalls).toEqual([]);
      expect(device.uncaughtFailures).toEqual([]);
    });
  }

  test('a launch that fails ends as one uncaught failure; the verdict stands and the player carries on', async ({ device }) => {
    openWebPlayer([START]);
    device.launcher.failLaunches();
    expect(await device.webView.navigate('myapp://scan#open')).toBe('refuse');
    await device.settle();
    expect(device.launches).toEqual(['myapp://scan#open']);
    expect(device.uncaughtFailures).toEqual([expect.any(LaunchError)]);
    expect(await device.webView.navigate(START)).toBe('allow');
  });
});

describe('external launch', () => {
  for (const url of [
    'file:///etc/passwd#open',
    'FILE:///etc/passwd#open',
    'content://contacts/people/1#open',
    'javascript:alert(1)//#open',
    'JavaScript:alert(1)//#open',
    'data:text/html,hello#open',
    'blob:https://example.com/0b4c6ad0-1f0e-4a8c-9a36-0d3c2bd0e6f1#open',
    'about:blank#open',
    'filesystem:https://example.com/temporary/a.txt#open',
    'intent://scan/#open',
    '//example.com/page#open',
    '/relative/page#open',
    'page.html#open',
    '#open',
  ]) {
    test(`never hands ${url} to another application`, async ({ device }) => {
      openWebPlayer([START]);
      expect(await device.webView.navigate(url)).toBe('refuse');
      await device.settle();

      expect(device.launches).toEqual([]);
      expect(device.uncaughtFailures).toEqual([expect.any(LaunchError)]);
      expect((device.uncaughtFailures[0] as Error).message).toContain(describeText(url));
      expect(device.hostCalls).toEqual([]);
    });
  }

  for (const url of ['mailto:someone@example.com#open', 'tel:+15551234567#open', 'https://example.com/#open', 'myapp://scan?code=1#open']) {
    test(`hands ${url} to another application as it is`, async ({ device }) => {
      openWebPlayer([START]);
      expect(await device.webView.navigate(url)).toBe('refuse');
      await device.settle();
      expect(device.launches).toEqual([url]);
      expect(device.uncaughtFailures).toEqual([]);
    });
  }
});
