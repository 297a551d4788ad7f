import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { describeText, UriParseError } from './errors.js';
import { Uri } from './uri.js';

type Parts = Pick<Uri, 'scheme' | 'authority' | 'host' | 'port' | 'path' | 'query' | 'fragment' | 'href'>;

function partsOf(uri: Uri): Parts {
  const { scheme, authority, host, port, path, query, fragment, href } = uri;
  return { scheme, authority, host, port, path, query, fragment, href };
}

const none = { scheme: '', authority: null, host: '', port: null, path: '', query: null, fragment: null };

const VALID = [
  { text: 'http://a.test', parts: { ...none, scheme: 'http', authority: 'a.test', host: 'a.test', href: 'http://a.test/' } },
  { text: 'https://a.test:8443/p?q=1#f', parts: { scheme: 'https', authority: 'a.test:8443', host: 'a.test', port: 8443, path: '/p', query: 'q=1', fragment: 'f', href: 'https://a.test:8443/p?q=1#f' } },
  { text: 'HTTP://A.test:80/x', parts: { ...none, scheme: 'http', authority: 'A.test:80', host: 'A.test', port: 80, path: '/x', href: 'http://a.test/x' } },
  { text: 'http://host:/', parts: { ...none, scheme: 'http', authority: 'host:', host: 'host', path: '/', href: 'http://host/' } },
  { text: 'http://[::1]:8080/', parts: { ...none, scheme: 'http', authority: '[::1]:8080', host: '::1', port: 8080, path: '/', href: 'http://[::1]:8080/' } },
  { text: 'http://[2001:db8::192.0.2.1]/', parts: { ...none, scheme: 'http', authority: '[2001:db8::192.0.2.1]', host: '2001:db8::192.0.2.1', path: '/', href: 'http://[2001:db8::c000:201]/' } },
  { text: 'http://[1:2:3:4:5:6:7::]', parts: { ...none, scheme: 'http', authority: '[1:2:3:4:5:6:7::]', host: '1:2:3:4:5:6:7::', href: 'http://[1:2:3:4:5:6:7:0]/' } },
  { text: 'http://[v1.fe:x]/', parts: { ...none, scheme: 'http', authority: '[v1.fe:x]', host: 'v1.fe:x', path: '/', href: 'http://[v1.fe:x]/' } },
  { text: 'https://user:pa%20ss@a.test/', parts: { ...none, scheme: 'https', authority: 'user:pa%20ss@a.test', host: 'a.test', path: '/', href: 'https://user:pa%20ss@a.test/' } },
  { text: 'mailto:someone@example.com', parts: { ...none, scheme: 'mailto', path: 'someone@example.com', href: 'mailto:someone@example.com' } },
  { text: 'tel:+1-555-0100', parts: { ...none, scheme: 'tel', path: '+1-555-0100', href: 'tel:+1-555-0100' } },
  { text: 'my-app+x.v2://open/item?id=7', parts: { ...none, scheme: 'my-app+x.v2', authority: 'open', host: 'open', path: '/item', query: 'id=7', href: 'my-app+x.v2://open/item?id=7' } },
  { text: 'x-app:ün', parts: { ...none, scheme: 'x-app', path: 'ün', href: 'x-app:%C3%BCn' } },
  { text: 'file:///etc/hosts', parts: { ...none, scheme: 'file', authority: '', path: '/etc/hosts', href: 'file:///etc/hosts' } },
  { text: 'https://a.test/#open', parts: { ...none, scheme: 'https', authority: 'a.test', host: 'a.test', path: '/', fragment: 'open', href: 'https://a.test/#open' } },
  { text: 'https://a.test/p#frag#open', parts: { ...none, scheme: 'https', authority: 'a.test', host: 'a.test', path: '/p', fragment: 'frag#open', href: 'https://a.test/p#frag#open' } },
  { text: 'https://a.test/p#openly', parts: { ...none, scheme: 'https', authority: 'a.test', host: 'a.test', path: '/p', fragment: 'openly', href: 'https://a.test/p#openly' } },
  { text: 'https://a.test/?a=1#open', parts: { ...none, scheme: 'https', authority: 'a.test', host: 'a.test', path: '/', query: 'a=1', fragment: 'open', href: 'https://a.test/?a=1#open' } },
  { text: 'https://a.test/straße/日本', parts: { ...none, scheme: 'https', authority: 'a.test', host: 'a.test', path: '/straße/日本', href: 'https://a.test/stra%C3%9Fe/%E6%97%A5%E6%9C%AC' } },
  { text: 'http://a.test/😀?ü#ü', parts: { ...none, scheme: 'http', authority: 'a.test', host: 'a.test', path: '/😀', query: 'ü', fragment: 'ü', href: 'http://a.test/%F0%9F%98%80?%C3%BC#%C3%BC' } },
  { text: 'http://bücher.example/', parts: { ...none, scheme: 'http', authority: 'bücher.example', host: 'bücher.example', path: '/', href: 'http://xn--bcher-kva.example/' } },
  // WHATWG rejects this dotted host; RFC 3986 reads it as a registered name.
  { text: 'http://256.256.256.256/ü', parts: { ...none, scheme: 'http', authority: '256.256.256.256', host: '256.256.256.256', path: '/ü', href: 'http://256.256.256.256/%C3%BC' } },
  { text: '', parts: { ...none, href: '' } },
  { text: 'example.com', parts: { ...none, path: 'example.com', href: 'example.com' } },
  { text: '//host/p', parts: { ...none, authority: 'host', host: 'host', path: '/p', href: '//host/p' } },
  { text: '/only/path', parts: { ...none, path: '/only/path', href: '/only/path' } },
  { text: 'a/b:c', parts: { ...none, path: 'a/b:c', href: 'a/b:c' } },
  { text: './ü', parts: { ...none, path: './ü', href: './%C3%BC' } },
  { text: '?q', parts: { ...none, query: 'q', href: '?q' } },
  { text: '#f', parts: { ...none, fragment: 'f', href: '#f' } },
] as const;

describe('Uri.parse of valid references', () => {
  for (const { text, parts } of VALID) {
    it(`parses ${JSON.stringify(text)}`, () => {
      const uri = Uri.parse(text);
      expect(partsOf(uri)).toEqual(parts);
      expect(uri.toString()).toBe(text);
      expect(uri.hasScheme).toBe(parts.scheme !== '');
    });
  }
});

const INVALID = [
  ['http://a.test/a b', /a blank \(U\+0020\) at index 15/],
  [' http://a.test/', /a blank/],
  ['http://a.test/\t', /a blank \(U\+0009\)/],
  ['http://a.test/\n', /a blank/],
  ['http://a.test/\u00a0', /a blank \(U\+00A0\)/],
  ['http://a.test/\u3000', /a blank/],
  ['http://a.test/\u0000', /a control character \(U\+0000\)/],
  ['http://a.test/\u007f', /a control character/],
  ['http://a.test/\u0085', /a control character/],
  ['http://a.test/\u009f', /a control character/],
  ...['<', '>', '"', '\\', '^', '`', '{', '|', '}'].map((c) => [`http://a.test/${c}`, /which a URI cannot hold/] as const),
  ['http://a.test/\ud800', /a lone surrogate \(U\+D800\)/],
  ['a\udc00b', /a lone surrogate/],
  ['http://a.test/\u202e', /bidirectional formatting/],
  ['http://a.test/\ufffe', /cannot hold/],
  ['http://a.test/\u{e0001}', /cannot hold/],
  ['http://a.test/\u{1fffe}', /cannot hold/],
  ['%', /malformed percent escape "%"/],
  ['%4', /malformed percent escape "%4"/],
  ['%zz', /malformed percent escape "%zz"/],
  ['http://a.test/%4g', /malformed percent escape/],
  ['http://[::1', /IP literal "\[::1" is not closed/],
  ['http://[::1/p', /not closed/],
  ['http://[::g]/', /malformed IP literal/],
  ['http://[1:2:3]/', /malformed IP literal/],
  ['http://[]/', /malformed IP literal/],
  ['http://[1::2::3]/', /malformed IP literal/],
  ['http://[1:2:3:4:5:6:7:8:9]/', /malformed IP literal/],
  ['http://[1:2:3:4::5:6:7:8]/', /malformed IP literal/],
  ['http://[::1%25eth0]/', /malformed IP literal/],
  ['http://[::256.0.0.1]/', /malformed IP literal/],
  ['http://[::1]x/', /followed by "x"/],
  ['http://host:port', /port "port" is not a number/],
  ['http://host:80a/', /not a number/],
  ['http://[::1]:x/', /not a number/],
  ['http://host:65536/', /beyond 65535/],
  ['http://a[b]/', /"\[" .* which the host cannot hold/],
  ['http://a.test/[x]', /which the path cannot hold/],
  ['http://a.test/?[', /which the query cannot hold/],
  ['http://u@v@host/', /"@" .* which the host cannot hold/],
  ['http://bü cher/', /a blank/],
  ['1http://a.test/', /":" at index 5 in the first segment/],
  [':x', /first segment/],
  ['my_app://x', /first segment/],
] as const;

describe('Uri.parse of invalid input', () => {
  for (const [text, reason] of INVALID) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      const error = catchError(() => Uri.parse(text));
      expect(error).toBeInstanceOf(UriParseError);
      expect((error as UriParseError).input).toBe(text);
      expect((error as Error).message).toContain(describeText(text));
      expect((error as Error).message).toMatch(reason);
    });
  }
});

function catchError(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The text the parts describe; equal to the parsed text but for the scheme's case. */
function reassemble(uri: Uri): string {
  const scheme = uri.hasScheme ? `${uri.scheme}:` : '';
  const authority = uri.authority === null ? '' : `//${uri.authority}`;
  const query = uri.query === null ? '' : `?${uri.query}`;
  const fragment = uri.fragment === null ? '' : `#${uri.fragment}`;
  return `${scheme}${authority}${uri.path}${query}${fragment}`;
}

const uriLikeCharacter = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'aZ09-._~!$&\'()*+,;=:@/?#[]%%%Ff ü😀'.split(/(?:)/u)) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0x10ffff }).map((code) => String.fromCodePoint(code)) },
);
const uriLikeText = fc.oneof(
  fc.string({ unit: uriLikeCharacter, maxLength: 40 }),
  fc.tuple(fc.constantFrom('http://', 'https://a.test', 'x:', '//', '/', ''), fc.string({ unit: uriLikeCharacter, maxLength: 30 })).map(([head, tail]) => head + tail),
);

describe('Uri.parse of any text', () => {
  it('either refuses with a UriParseError naming the text or keeps the text and its parts', () => {
    fc.assert(
      fc.property(uriLikeText, (text) => {
        let uri: Uri;
        try {
          uri = Uri.parse(text);
        } catch (error) {
          expect(error).toBeInstanceOf(UriParseError);
          expect((error as UriParseError).input).toBe(text);
          return;
        }
        expect(uri.toString()).toBe(text);
        expect(reassemble(uri)).toBe(uri.scheme + text.slice(uri.scheme.length));
        expect(uri.href).toMatch(/^[\x21-\x7e]*$/);
      }),
      { numRuns: 2000 },
    );
  });
});

const pick = (characters: string) => fc.constantFrom(...characters.split(/(?:)/u));
const UNRESERVED = 'aZ09-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const beyondAscii = fc.oneof(
  pick('üßé日本😀\ue000\u{10fffd}'),
  fc.integer({ min: 0x4e00, max: 0x9fff }).map((code) => String.fromCodePoint(code)),
  fc.integer({ min: 0x10000, max: 0x1fffd }).map((code) => String.fromCodePoint(code)),
);
const percentEscape = fc.tuple(pick('0123456789abcdefABCDEF'), pick('0123456789ABCDEF')).map(([high, low]) => `%${high}${low}`);
const textOf = (extra: string, minLength = 0) =>
  fc.string({ unit: fc.oneof({ weight: 4, arbitrary: pick(UNRESERVED + SUB_DELIMS + extra) }, percentEscape, beyondAscii), minLength, maxLength: 12 });

const scheme = fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9+.-]{0,6}$/);
const host = fc.oneof(
  textOf(''),
  fc.ipV4(),
  fc.ipV6().map((address) => ({ literal: address })),
  fc.tuple(fc.stringMatching(/^[0-9a-fA-F]{1,3}$/), textOf(':', 1)).map(([version, rest]) => ({ literal: `v${version}.${rest.replace(/%|[^\x00-\x7f]/gu, 'x')}` })),
);
const authority = fc.record({ userinfo: fc.option(textOf(':')), host, port: fc.option(fc.integer({ min: 0, max: 65535 })) });
const segments = fc.array(textOf(':@'), { maxLength: 4 }).map((parts) => parts.map((part) => `/${part}`).join(''));
const generated = fc.record({ scheme: fc.option(scheme), authority: fc.option(authority), firstSegment: textOf('@', 1), segments, rooted: fc.boolean(), query: fc.option(textOf(':@/?')), fragment: fc.option(textOf(':@/?#')) });

type Generated = typeof generated extends fc.Arbitrary<infer T> ? T : never;

/** The path of a generated reference: after an authority it starts with "/", otherwise it never starts with "//". */
function pathOf(reference: Generated): string {
  if (reference.authority !== null) return reference.segments;
  return `${reference.rooted ? '/' : ''}${reference.firstSegment}${reference.segments}`;
}

function authorityOf({ userinfo, host, port }: NonNullable<Generated['authority']>): { text: string; host: string } {
  const hostText = typeof host === 'string' ? host : `[${host.literal}]`;
  const text = `${userinfo === null ? '' : `${userinfo}@`}${hostText}${port === null ? '' : `:${port}`}`;
  return { text, host: typeof host === 'string' ? host : host.literal };
}

describe('Uri.parse of generated references', () => {
  it('keeps every part of a reference built from valid parts', () => {
    fc.assert(
      fc.property(generated, (reference) => {
        const authority = reference.authority === null ? null : authorityOf(reference.authority);
        const path = pathOf(reference);
        const text = `${reference.scheme === null ? '' : `${reference.scheme}:`}${authority === null ? '' : `//${authority.text}`}${path}${reference.query === null ? '' : `?${reference.query}`}${reference.fragment === null ? '' : `#${reference.fragment}`}`;
        const uri = Uri.parse(text);
        expect(uri.scheme).toBe(reference.scheme?.toLowerCase() ?? '');
        expect(uri.authority).toBe(authority?.text ?? null);
        expect(uri.host).toBe(authority?.host ?? '');
        expect(uri.port).toBe(reference.authority?.port ?? null);
        expect([uri.path, uri.query, uri.fragment]).toEqual([path, reference.query, reference.fragment]);
        expect(uri.href).toMatch(/^[\x21-\x7e]*$/);
      }),
      { numRuns: 1000 },
    );
  });
});

const MEGABYTES_2 = 2 * 1024 * 1024;

describe('Uri.parse of a 2 MB address', () => {
  const huge = [
    ['a path', `https://a.test/${'a'.repeat(MEGABYTES_2)}`],
    ['a path of escapes and unicode', `https://a.test/${'%41ü😀'.repeat(MEGABYTES_2 / 6)}`],
    ['a query of delimiters', `https://a.test/?${'?/:@='.repeat(MEGABYTES_2 / 5)}#open`],
    ['a fragment of number signs', `https://a.test/p#${'#'.repeat(MEGABYTES_2)}#open`],
    ['a host', `http://${'b'.repeat(MEGABYTES_2)}/`],
    ['a relative path of colons', `a/${':'.repeat(MEGABYTES_2)}`],
  ] as const;
  for (const [name, text] of huge) {
    it(`parses ${name}`, () => {
      expect(Uri.parse(text).toString()).toBe(text);
    });
  }

  const hugeInvalid = [
    ['ending in a blank', `https://a.test/${'a'.repeat(MEGABYTES_2)} `],
    ['with an unclosed IP literal', `http://[${'1:'.repeat(MEGABYTES_2 / 2)}`],
    ['with a malformed IP literal', `http://[${':'.repeat(MEGABYTES_2)}]/`],
    ['with a long port', `http://a.test:${'9'.repeat(MEGABYTES_2)}/`],
    ['with a colon far into the first segment', `${'a'.repeat(MEGABYTES_2)}_:`],
  ] as const;
  for (const [name, text] of hugeInvalid) {
    it(`refuses one ${name}, with a short message`, () => {
      const error = catchError(() => Uri.parse(text));
      expect(error).toBeInstanceOf(UriParseError);
      expect((error as Error).message.length).toBeLessThan(1000);
    });
  }
});
