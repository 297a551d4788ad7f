import { describe, expect } from 'vitest';
import { Colors, describeText, findEntry, main, openWebPlayer } from '../../src/index.js';
import { test } from './fixture.js';

describe('openWebPlayer', () => {
  test('an empty argument list starts the player on the empty address', ({ device }) => {
    openWebPlayer([]);
    expect((device.toolkitFailures[0]?.failure as Error).message).toContain(describeText(''));
  });

  test('only the first argument counts', async ({ device }) => {
    openWebPlayer(['https://a.example/', 'https://b.example/', '']);
    expect(device.callsTo('controller', 'loadRequest').map(({ args }) => args[0])).toEqual(['https://a.example/']);
    expect(await device.webView.navigate('https://b.example/')).toBe('refuse');
    expect(await device.webView.navigate('https://a.example/')).toBe('allow');
  });

  test('letter case survives: the load and the policy see the address as given', async ({ device }) => {
    openWebPlayer(['HTTPS://Example.COM/Path']);
    expect(device.callsTo('controller', 'loadRequest')[0]?.args[0]).toBe('HTTPS://Example.COM/Path');
    expect(await device.webView.navigate('HTTPS://Example.COM/Path')).toBe('allow');
    expect(await device.webView.navigate('https://example.com/Path')).toBe('refuse');
  });

  test('surrounding blanks survive: set-up fails naming them, and the policy compares with them', async ({ device }) => {
    const address = '  https://example.com/ ';
    openWebPlayer([address]);
    expect((device.toolkitFailures[0]?.failure as Error).message).toContain(describeText(address));
    expect(await device.webView.navigate(address)).toBe('allow');
    expect(await device.webView.navigate('https://example.com/')).toBe('refuse');
  });

  test('is reachable by its name, as the host starts it', ({ device }) => {
    findEntry('openWebPlayer')?.(['https://example.com/']);
    expect(device.callsTo('controller', 'loadRequest')).toHaveLength(1);
  });
});

describe('main', () => {
  test('shows the titled blue shell with no page, and nothing else happens', async ({ device }) => {
    main();
    await device.settle();
    expect(device.calls).toEqual([
      { port: 'display', call: 'present', args: [{ title: 'VUQ ZEM Player', theme: { primarySwatch: Colors.blue }, content: null }] },
    ]);
    device.removeApp();
    expect(device.calls.slice(1)).toEqual([{ port: 'display', call: 'present', args: [null] }]);
  });
});
