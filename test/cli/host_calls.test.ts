/*
 * Covers the two steps between an encoded method call and the command's output, without a browser
 * or process. `createHostHandler` decodes a message, passes the call to a callback and answers
 * with an envelope chosen by its mode; `hostCallLine` turns a decoded call into one line of JSON.
 * Messages are built and replies read with `StandardMethodCodec`, so the tests compare values
 * instead of raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { createHostHandler, replyEnvelope, type ReplyMode } from '../../src/cli/host_reply.js';
import { hostCallLine } from '../../src/cli/json_line.js';
import { PlatformError, StandardMethodCodec, type MethodCall } from '../../src/platform/index.js';

describe('hostCallLine', () => {
  // A doubled backslash in `line` is one in the output: a line feed must come out as the two
  // characters `\n`. `JSON.stringify` leaves U+0085, U+2028 and U+2029 as they are, so those need
  // escaping of their own. 2^63 - 1 is written as text because a double would round it to
  // 9223372036854775808. JSON object keys can only be texts, hence pairs for a map with other
  // keys.
  const cases = [
    { name: 'a plain address', argument: 'http://127.0.0.1:8080/other', line: '{"method":"urlChanged","argument":"http://127.0.0.1:8080/other"}' },
    { name: 'line breaks and tabs stay escaped on one line', argument: 'a\nb\r\nc\te', line: '{"method":"urlChanged","argument":"a\\nb\\r\\nc\\te"}' },
    { name: 'Unicode line breaks escaped too', argument: '\u0085\u2028\u2029', line: '{"method":"urlChanged","argument":"\\u0085\\u2028\\u2029"}' },
    { name: 'quotes, backslashes and control characters', argument: '"\\\u0000\u001f', line: '{"method":"urlChanged","argument":"\\"\\\\\\u0000\\u001f"}' },
    { name: 'a lone high surrogate', argument: 'x\ud800y', line: '{"method":"urlChanged","argument":"x\\ud800y"}' },
    { name: 'a lone low surrogate', argument: '\udc00', line: '{"method":"urlChanged","argument":"\\udc00"}' },
    { name: 'a pair stays one character', argument: '\ud83d\ude00', line: '{"method":"urlChanged","argument":"\ud83d\ude00"}' },
    { name: 'null', argument: null, line: '{"method":"urlChanged","argument":null}' },
    { name: 'an integer beyond 2^53 as its decimal text', argument: 2n ** 63n - 1n, line: '{"method":"urlChanged","argument":"9223372036854775807"}' },
    { name: 'typed arrays as lists', argument: new Int32Array([1, -2]), line: '{"method":"urlChanged","argument":[1,-2]}' },
    { name: 'a map of texts as an object', argument: new Map([['a', new Uint8Array([7])]]), line: '{"method":"urlChanged","argument":{"a":[7]}}' },
    { name: 'a map with other keys as pairs', argument: new Map<unknown, unknown>([[1, 'x'], [null, true]]), line: '{"method":"urlChanged","argument":[[1,"x"],[null,true]]}' },
  ] as const;

  for (const c of cases) {
    it(`writes ${c.name}`, () => {
      const line = hostCallLine({ method: 'urlChanged', argument: c.argument });
      expect(line).toBe(c.line);
      // Some readers also split lines at the Unicode breaks, so none may appear raw.
      expect(line).not.toMatch(/[\n\r\u0085\u2028\u2029]/);
      expect(JSON.parse(line)).toEqual(JSON.parse(c.line));
      // Well-formed: it survives a round trip through UTF-8.
      expect(Buffer.from(line, 'utf8').toString('utf8')).toBe(line);
    });
  }
});

describe('createHostHandler', () => {
  const call = (method: string, argument: unknown): Uint8Array => StandardMethodCodec.encodeMethodCall({ method, argument });

  it('hands each call on "webplayer" over decoded, before answering it', async () => {
    const seen: MethodCall[] = [];
    const handler = createHostHandler('ok', (received) => seen.push(received));
    const reply = handler('webplayer', call('httpError', '404'));
    // Checked before `reply` is awaited: the callback must have run during the handler call
    // itself, not once the promise settles.
    expect(seen).toEqual([{ method: 'httpError', argument: '404' }]);
    expect(StandardMethodCodec.decodeEnvelope((await reply) ?? new Uint8Array())).toEqual({ type: 'int32', value: 0 });
  });

  it('has no handler for other channels', async () => {
    const seen: MethodCall[] = [];
    // Null means that nobody handles the channel, which differs from an envelope that holds null.
    await expect(createHostHandler('ok', (received) => seen.push(received))('other', call('x', null))).resolves.toBeNull();
    expect(seen).toEqual([]);
  });

  it('fails a message that is not a method call, and records nothing', async () => {
    const seen: MethodCall[] = [];
    // The failure must arrive as a rejected promise; a handler that threw directly would fail this
    // test before `rejects` is reached.
    await expect(createHostHandler('ok', (received) => seen.push(received))('webplayer', new Uint8Array([7, 1]))).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  // `empty` is a success envelope whose value is null, unlike the integer 0 of `ok`. Decoding an
  // `error` envelope throws, so that check wraps the decoding in a function.
  const modes: readonly { mode: ReplyMode; check: (bytes: Uint8Array) => void }[] = [
    { mode: 'ok', check: (bytes) => expect(StandardMethodCodec.decodeEnvelope(bytes)).toEqual({ type: 'int32', value: 0 }) },
    { mode: 'empty', check: (bytes) => expect(StandardMethodCodec.decodeEnvelope(bytes)).toEqual({ type: 'null', value: null }) },
    { mode: 'error', check: (bytes) => expect(() => StandardMethodCodec.decodeEnvelope(bytes)).toThrow(PlatformError) },
  ];
  for (const { mode, check } of modes) {
    it(`answers per --reply ${mode}`, () => check(replyEnvelope(mode)));
  }
});
