import { describe, expect } from 'vitest';
import { CodecError, MissingPluginError, UnexpectedReplyError, httpError, openWebPlayer, urlChanged, webPlayerChannel } from '../../src/index.js';
import { HostReply } from '../../src/devices/test/index.js';
import { test } from './fixture.js';

const START = 'https://example.com/';

describe('host replies', () => {
  for (const c of [
    { name: 'zero', reply: HostReply.integer(0) },
    { name: 'a negative whole number', reply: HostReply.integer(-7) },
    { name: 'a whole number beyond 32 bits', reply: HostReply.integer(2 ** 40) },
    { name: 'an error reply', reply: HostReply.error('BUSY', 'the host is busy', { retry: true }) },
    { name: 'an error reply without message', reply: HostReply.error('') },
  ] as const) {
    test(`${c.name} completes the reports quietly`, async ({ device }) => {
      device.host.replyWith(c.reply);
      openWebPlayer([START]);
      await device.webView.navigate('https://example.com/other');
      device.webView.httpError(404);
      await device.settle();

      expect(device.hostCalls).toEqual([
        { method: 'urlChanged', argument: 'https://example.com/other' },
        { method: 'httpError', argument: '404' },
      ]);
      expect(device.uncaughtFailures).toEqual([]);
      expect(device.debugLog).toEqual([]);
    });
  }

  for (const c of [
    { name: 'an empty success', reply: HostReply.empty(), failure: UnexpectedReplyError },
    { name: 'a float 1.0', reply: HostReply.float(1.0), failure: UnexpectedReplyError },
    { name: 'a text', reply: HostReply.success('0'), failure: UnexpectedReplyError },
    { name: 'a truth value', reply: HostReply.success(true), failure: UnexpectedReplyError },
    { name: 'a list', reply: HostReply.success([0]), failure: UnexpectedReplyError },
    { name: 'no handler', reply: HostReply.noHandler(), failure: MissingPluginError },
    { name: 'no bytes at all', reply: HostReply.bytes(new Uint8Array([])), failure: CodecError },
    { name: 'a truncated integer', reply: HostReply.bytes(new Uint8Array([0, 3, 1])), failure: CodecError },
    { name: 'an unknown envelope byte', reply: HostReply.bytes(new Uint8Array([7, 3, 0, 0, 0, 0])), failure: CodecError },
    { name: 'trailing bytes', reply: HostReply.bytes(new Uint8Array([0, 3, 0, 0, 0, 0, 9])), failure: CodecError },
  ] as const) {
    test(`${c.name} makes each report one uncaught failure; the player carries on`, async ({ device }) => {
      device.host.replyWith(c.reply);
      openWebPlayer([START]);
      expect(await device.webView.navigate('https://example.com/other')).toBe('refuse');
      device.webView.httpError(500);
      await device.settle();
      expect(device.uncaughtFailures).toEqual([expect.any(c.failure), expect.any(c.failure)]);

      device.host.replyWith(HostReply.integer(0));
      expect(await device.webView.navigate(START)).toBe('allow');
      device.webView.httpError(404);
      await device.settle();
      expect(device.hostCalls.map(({ method }) => method)).toEqual(['urlChanged', 'httpError', 'httpError']);
      expect(device.uncaughtFailures).toHaveLength(2);
      expect(device.debugLog).toEqual([]);
    });
  }

  test('the host can answer each call its own way', async ({ device }) => {
    device.host.replyWith((call) => (call.method === 'httpError' ? HostReply.empty() : HostReply.integer(1)));
    openWebPlayer([START]);
    await device.webView.navigate('https://example.com/other');
    device.webView.httpError(404);
    await device.settle();
    expect(device.uncaughtFailures).toEqual([expect.any(UnexpectedReplyError)]);
    expect((device.uncaughtFailures[0] as Error).message).toContain('httpError');
  });

  test('several reports outstanding at once, answered out of order, each complete on their own', async ({ device }) => {
    device.host.replyWith(HostReply.later());
    const channel = webPlayerChannel(device.binding.messenger);
    const reports = [httpError(channel, '404'), urlChanged(channel, 'https://example.com/x'), httpError(channel, '500'), urlChanged(channel, 'https://example.com/y')];
    const outcomes = Promise.allSettled(reports);
    const [first, second, third, fourth] = device.host.pending;
    expect(device.host.pending.map(({ call }) => call.argument)).toEqual(['404', 'https://example.com/x', '500', 'https://example.com/y']);

    third!.answer(HostReply.error('E'));
    fourth!.answer(HostReply.empty());
    first!.answer(HostReply.integer(3));
    second!.answer();

    expect((await outcomes).map(({ status }) => status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(device.host.pending).toEqual([]);
  });

  test('a host that never answers leaves nothing failing', async ({ device }) => {
    device.host.replyWith(HostReply.later());
    openWebPlayer([START]);
    await device.webView.navigate('https://example.com/other');
    device.webView.httpError(404);
    await device.settle();
    expect(device.host.pending).toHaveLength(2);
    expect(device.uncaughtFailures).toEqual([]);
    expect(await device.webView.navigate(START)).toBe('allow');
  });

  test('thousands of reports answered late all complete and leave nothing pending', async ({ device }) => {
    device.host.replyWith(HostReply.later());
    openWebPlayer([START]);
    for (let i = 0; i < 5000; i++) device.webView.httpError(400 + (i % 200));
    expect(device.host.pending).toHaveLength(5000);

    for (const call of device.host.pending.reverse()) call.answer(HostReply.integer(0));
    await device.settle();
    expect(device.host.pending).toEqual([]);
    expect(device.hostCalls).toHaveLength(5000);
    expect(device.uncaughtFailures).toEqual([]);
  });
});
