/*
 * Checks MethodChannel together with the real codec against hand-made bytes, with only the
 * messenger replaced. hostAnswering gives each test a fresh channel whose fake host records every
 * send and gives one fixed reply, null or failure. The tests then compare the recorded bytes, the
 * decoded value or the kind of rejection.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, MissingPluginError, PlatformError } from './errors.js';
import type { BinaryMessenger } from './messenger.js';
import { MethodChannel } from './method_channel.js';
import { unawaited } from './unawaited.js';

// Byte vectors worked out from the layout by hand.
const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));
/**
 * Flattens one level, so single bytes and the arrays from `ascii` can be mixed freely.
 */
const bytes = (...parts: (number | number[])[]): Uint8Array => new Uint8Array(parts.flat());

interface Sent {
  readonly channel: string;
  readonly message: Uint8Array;
}

/** A host that records what it is sent and answers every message with `reply`, and the "webplayer" channel to it. */
function hostAnswering(reply: Uint8Array | null | Error): { sent: Sent[]; channel: MethodChannel } {
  const sent: Sent[] = [];
  const messenger: BinaryMessenger = {
    send(channel, message) {
      sent.push({ channel, message });
      // An Error stands for a broken pipe and rejects; null resolves, as it does for a host
      // without a handler.
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  };
  return { sent, channel: new MethodChannel('webplayer', messenger) };
}

describe('MethodChannel over its messenger', () => {
  it('sends the encoded call on its channel and resolves with the success value', async () => {
    // Envelope byte 0 for success, type byte 3 for int32, then four little-endian bytes of the
    // number 0.
    const host = hostAnswering(bytes(0, 3, 0, 0, 0, 0));
    await expect(host.channel.invokeMethod('httpError', '404')).resolves.toBe(0);
    // Each string is type byte 7, its length in UTF-8 bytes and its text; the method name comes
    // first, then the argument.
    expect(host.sent).toEqual([{ channel: 'webplayer', message: bytes(7, 9, ascii('httpError'), 7, 3, ascii('404')) }]);
  });

  it('tells the wire type of the success value', async () => {
    // Type byte 6 sits at offset 1, so six zeros pad to offset 8; the last eight bytes are 1.0 in
    // little-endian order. A plain `value` of 1 could not show that it came as a float.
    const { channel } = hostAnswering(bytes(0, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f));
    await expect(channel.invokeMethodForReply('urlChanged', 'http://a/')).resolves.toEqual({ type: 'float64', value: 1 });
  });

  it('rejects a missing handler with a MissingPluginError naming channel and method', async () => {
    const { channel } = hostAnswering(null);
    // Turns the rejection into a value so that several of its properties can be checked; had the
    // call resolved, the instance check below would fail.
    const failure: unknown = await channel.invokeMethod('urlChanged', 'http://a/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(failure).toMatchObject({ channel: 'webplayer', method: 'urlChanged' });
    expect((failure as Error).message).toBe('No implementation found for method urlChanged on channel webplayer');
  });

  it('rejects an error reply with a PlatformError carrying code, message and details', async () => {
    // Envelope byte 1 for an error, then three values: the strings "busy" and "no", and a list
    // (12) of one int32 holding 7.
    const { channel } = hostAnswering(bytes(1, 7, 4, ascii('busy'), 7, 2, ascii('no'), 12, 1, 3, 7, 0, 0, 0));
    const failure: unknown = await channel.invokeMethod('httpError', '500').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'busy', errorMessage: 'no', details: [7] });
  });

  // In the third reply, success and null take two bytes and leave one over; in the last, the error
  // code is null.
  for (const [name, reply] of [
    ['an empty reply', bytes()],
    ['an unknown envelope byte', bytes(9)],
    ['trailing bytes', bytes(0, 0, 0)],
    ['an error code that is not a string', bytes(1, 0, 0, 0)],
  ] as const) {
    it(`rejects ${name} with a CodecError`, async () => {
      const { channel } = hostAnswering(reply);
      await expect(channel.invokeMethod('urlChanged', 'http://a/')).rejects.toBeInstanceOf(CodecError);
    });
  }

  it('rejects an argument it cannot encode without sending anything', async () => {
    const host = hostAnswering(bytes(0, 0));
    // The argument is encoded before the messenger is called, and as the method is async the throw
    // arrives as a rejection.
    await expect(host.channel.invokeMethod('urlChanged', Symbol('nope'))).rejects.toBeInstanceOf(CodecError);
    expect(host.sent).toEqual([]);
  });

  it('passes on a failure of the messenger itself', async () => {
    const broken = new Error('pipe closed');
    const { channel } = hostAnswering(broken);
    // Compares identity: the messenger's own error must come through unwrapped.
    await expect(channel.invokeMethod('urlChanged', 'http://a/')).rejects.toBe(broken);
  });

  it('sends the failure of a call nobody awaits to the sink it was given', async () => {
    const { channel } = hostAnswering(null);
    const failures: unknown[] = [];
    unawaited(channel.invokeMethod('urlChanged', 'http://a/'), (failure) => failures.push(failure));
    // A timer fires only after the pending promise callbacks have run, so the sink has been called
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([new MissingPluginError('webplayer', 'urlChanged')]);
  });
});
