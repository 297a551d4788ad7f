import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError, LaunchError, UNLAUNCHABLE_SCHEMES, Uri, UriParseError, describeText, openWebPlayer } from '../../src/index.js';
import { createTestDevice, type TestDevice } from '../../src/devices/test/index.js';

const START = 'https://example.com/start';

async function onFreshDevice(run: (device: TestDevice) => Promise<void>): Promise<void> {
  const device = createTestDevice();
  const uninstall = device.install();
  try {
    await run(device);
  } finally {
    uninstall();
  }
}

function parseOrNull(text: string): Uri | null {
  try {
    return Uri.parse(text);
  } catch (failure) {
    expect(failure).toBeInstanceOf(UriParseError);
    return null;
  }
}

const schemes = ['https', 'http', 'mailto', 'tel', 'myapp', ...UNLAUNCHABLE_SCHEMES, 'FILE', 'JavaScript'];

/** Texts of every kind: well-formed addresses, scheme-led junk, and arbitrary code points (control characters included). */
const addressText = fc.oneof(
  fc.webUrl({ withFragments: true, withQueryParameters: true }),
  fc.tuple(fc.constantFrom(...schemes), fc.string({ unit: 'binary-ascii', maxLength: 30 })).map(([scheme, rest]) => `${scheme}:${rest}`),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', 'example.com', START, `${START}/`, 'https://EXAMPLE.com/start', 'https://bücher.example/', 'http://[::1'),
);

/** The marker put anywhere into such a text. */
const markedAddress = fc.tuple(addressText, fc.nat()).map(([text, at]) => {
  const cut = at % (text.length + 1);
  return `${text.slice(0, cut)}#open${text.slice(cut)}`;
});

const navigationAddress = fc.oneof(addressText, markedAddress);

describe('the player on any input', () => {
  it('a start address either loads as given or fails set-up with an error naming it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(addressText, markedAddress), async (address) => {
        await onFreshDevice(async (device) => {
          openWebPlayer([address]);
          await device.settle();
          const loads = device.callsTo('controller', 'loadRequest').map(({ args }) => args[0]);
          const parsed = parseOrNull(address);
          if (parsed?.hasScheme === true) {
            expect(loads).toEqual([address]);
            expect(device.toolkitFailures).toEqual([]);
          } else {
            expect(loads).toEqual([]);
            expect(device.toolkitFailures).toEqual([{ failure: expect.any(parsed === null ? UriParseError : ArgumentError) as unknown, context: 'setting up the home screen' }]);
            expect((device.toolkitFailures[0]?.failure as Error).message).toContain(describeText(address));
          }
          expect(device.uncaughtFailures).toEqual([]);
          expect(device.launches).toEqual([]);
          expect(device.hostCalls).toEqual([]);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('navigations follow the three rules, and nothing is launched with a forbidden scheme', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(navigationAddress, { minLength: 1, maxLength: 6 }), async (addresses) => {
        await onFreshDevice(async (device) => {
          openWebPlayer([START]);
          for (const url of addresses) await expectNavigationByTheRules(device, url);
          for (const launched of device.launches) {
            const uri = Uri.parse(launched);
            expect(uri.hasScheme && !UNLAUNCHABLE_SCHEMES.has(uri.scheme)).toBe(true);
          }
        });
      }),
      { numRuns: 300 },
    );
  });
});

async function expectNavigationByTheRules(device: TestDevice, url: string): Promise<void> {
  const before = { launches: device.launches.length, hostCalls: device.hostCalls.length, uncaught: device.uncaughtFailures.length, callbacks: device.callbackFailures.length };
  const verdict = await device.webView.navigate(url);
  await device.settle();
  const launched = device.launches.slice(before.launches);
  const reported = device.hostCalls.slice(before.hostCalls);
  const uncaught = device.uncaughtFailures.slice(before.uncaught);
  const callbackFailures = device.callbackFailures.slice(before.callbacks);

  expect(verdict).toBe(url === START ? 'allow' : 'refuse');
  if (!url.includes('#open')) {
    expect({ launched, uncaught, callbackFailures }).toEqual({ launched: [], uncaught: [], callbackFailures: [] });
    expect(reported).toEqual(url === START ? [] : [{ method: 'urlChanged', argument: url }]);
    return;
  }
  expect(reported).toEqual([]);
  const parsed = parseOrNull(url);
  if (parsed === null) {
    expect({ launched, uncaught }).toEqual({ launched: [], uncaught: [] });
    expect(callbackFailures).toEqual([{ handler: 'onNavigationRequest', failure: expect.any(UriParseError) as unknown }]);
    expect((callbackFailures[0]?.failure as Error).message).toContain(describeText(url));
  } else if (!parsed.hasScheme || UNLAUNCHABLE_SCHEMES.has(parsed.scheme)) {
    expect({ launched, callbackFailures }).toEqual({ launched: [], callbackFailures: [] });
    expect(uncaught).toEqual([expect.any(LaunchError)]);
    expect((uncaught[0] as Error).message).toContain(describeText(url));
  } else {
    expect({ launched, uncaught, callbackFailures }).toEqual({ launched: [url], uncaught: [], callbackFailures: [] });
  }
}

describe('start addresses of every shape', () => {
  const huge = `https://example.com/?q=${'a'.repeat(2 * 1024 * 1024)}`;
  for (const c of [
    { name: 'empty', address: '', outcome: ArgumentError },
    { name: 'blanks around', address: '  https://example.com/  ', outcome: UriParseError },
    { name: 'only blanks', address: '   ', outcome: UriParseError },
    { name: 'a bare host', address: 'example.com', outcome: ArgumentError },
    { name: 'a unicode path', address: 'https://example.com/ünï/😀', outcome: 'loads' },
    { name: 'an IDN host', address: 'https://bücher.example/', outcome: 'loads' },
    { name: 'a host in another script', address: 'https://例え.テスト/パス', outcome: 'loads' },
    { name: 'a 2 MB address', address: huge, outcome: 'loads' },
    { name: 'a NUL character', address: 'https://example.com/\u0000', outcome: UriParseError },
    { name: 'a tab inside the host', address: 'https://exa\tmple.com/', outcome: UriParseError },
    { name: 'a line break', address: 'https://example.com/\n', outcome: UriParseError },
    { name: 'a DEL character', address: 'https://example.com/\u007f', outcome: UriParseError },
  ] as const) {
    it(`${c.name}: ${c.outcome === 'loads' ? 'loads as given' : `fails set-up with ${c.outcome.name}`}`, async () => {
      await onFreshDevice(async (device) => {
        openWebPlayer([c.address]);
        await device.settle();
        if (c.outcome === 'loads') {
          expect(device.toolkitFailures).toEqual([]);
          expect(device.callsTo('controller', 'loadRequest').map(({ args }) => args[0])).toEqual([c.address]);
        } else {
          expect(device.toolkitFailures.map(({ failure }) => failure)).toEqual([expect.any(c.outcome)]);
          expect((device.toolkitFailures[0]?.failure as Error).message).toContain(describeText(c.address));
          expect(device.callsTo('controller', 'loadRequest')).toEqual([]);
        }
        expect(await device.webView.navigate(c.address)).toBe('allow');
        expect(await device.webView.navigate(`${c.address}/`)).toBe('refuse');
        await device.settle();
        expect(device.hostCalls).toEqual([{ method: 'urlChanged', argument: `${c.address}/` }]);
        expect(device.uncaughtFailures).toEqual([]);
      });
    });
  }
});
