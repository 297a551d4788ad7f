import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostCallLine } from '../../src/cli/json_line.js';

// The engine never hands the module an address with a raw line break or a lone surrogate (it strips
// the first and percent-encodes the second), so the writer is held to it here for every text.
// Well-formed UTF-16 (no lone surrogate left) is what survives being written as UTF-8.
const survivesUtf8 = (line: string): boolean => Buffer.from(line, 'utf8').toString('utf8') === line;
const LINE_BREAKS = /[\n\r\u000b\u000c\u0085\u2028\u2029]/;
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));
const awkward = fc.constantFrom('\n', '\r', '\u0085', '\u2028', '\u2029', '"', '\\', '\u0000', '\u007f', '\ud83d\ude00');
const unit = fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate, awkward);
const text = fc.string({ unit, maxLength: 40 });

describe('hostCallLine for any text the page could send', () => {
  it('writes one well-formed line that reads back as exactly the call', () => {
    fc.assert(
      fc.property(text, text, (method, argument) => {
        const line = hostCallLine({ method, argument });
        expect(line).not.toMatch(LINE_BREAKS);
        expect(survivesUtf8(line)).toBe(true);
        expect(JSON.parse(line)).toStrictEqual({ method, argument });
      }),
      { numRuns: 2000 },
    );
  });

  it('does the same for texts nested in lists and maps', () => {
    const value = fc.oneof(fc.array(text, { maxLength: 4 }), fc.dictionary(text, text, { maxKeys: 4 }));
    fc.assert(
      fc.property(value, (argument) => {
        const nested = Array.isArray(argument) ? argument : new Map(Object.entries(argument));
        const line = hostCallLine({ method: 'urlChanged', argument: nested });
        expect(line).not.toMatch(LINE_BREAKS);
        expect(survivesUtf8(line)).toBe(true);
        expect(JSON.parse(line)).toStrictEqual({ method: 'urlChanged', argument: Array.isArray(argument) ? argument : { ...argument } });
      }),
    );
  });
});
