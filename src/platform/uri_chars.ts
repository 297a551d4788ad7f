import { UriParseError } from './errors.js';

/** Where a character sits in a reference: names the part in messages and says which ASCII characters it takes. */
export interface UriComponent {
  readonly name: string;
  /** Indexed by character code below 128; '%' is listed where percent escapes may appear. */
  readonly ascii: readonly boolean[];
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const UNRESERVED = `${ALPHA}${DIGIT}-._~`;
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `${UNRESERVED}${SUB_DELIMS}:@%`;

function component(name: string, allowed: string): UriComponent {
  const ascii = Array.from({ length: 128 }, (_, code) => allowed.includes(String.fromCharCode(code)));
  return { name, ascii };
}

export const USERINFO = component('user information', `${UNRESERVED}${SUB_DELIMS}:%`);
export const HOST = component('host', `${UNRESERVED}${SUB_DELIMS}%`);
export const PATH = component('path', `${PCHAR}/`);
export const QUERY = component('query', `${PCHAR}/?`);
// A fragment may hold '#', which RFC 3986 forbids: the player's "#open" marker can follow a page's
// own fragment (`https://a.test/p#x#open`), and such an address must still parse.
export const FRAGMENT = component('fragment', `${PCHAR}/?#`);

/** ASCII characters some part of a reference can hold; all others (blanks, controls, `<>"\^{|}` and backtick) never appear. */
const HOLDABLE = component('reference', `${PCHAR}/?#[]`);

/**
 * Checks every character of `text` on its own, wherever it sits: only characters some part of a URI can
 * hold, percent escapes of two hex digits, and beyond ASCII only what RFC 3987 allows (ucschar, iprivate).
 */
export function checkCharacters(text: string): void {
  for (let index = 0; index < text.length; ) {
    const code = text.codePointAt(index) ?? 0;
    if (code === 0x25) checkPercentEscape(text, index);
    else if (code < 0x80 ? !HOLDABLE.ascii[code] : !isIriCharacter(code)) throw new UriParseError(text, `${describeAt(text, index)}, which a URI cannot hold`);
    index += code > 0xffff ? 2 : 1;
  }
}

/** Checks that the ASCII characters of `text` from `from` to `to` may sit in `part` (run after {@link checkCharacters}). */
export function checkPlacement(text: string, from: number, to: number, part: UriComponent): void {
  for (let index = from; index < to; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80 && !part.ascii[code]) throw new UriParseError(text, `${describeAt(text, index)}, which the ${part.name} cannot hold`);
  }
}

function checkPercentEscape(text: string, index: number): void {
  if (isHexDigit(text.charCodeAt(index + 1)) && isHexDigit(text.charCodeAt(index + 2))) return;
  const escape = JSON.stringify(text.slice(index, index + 3));
  throw new UriParseError(text, `malformed percent escape ${escape} at index ${index} (a "%" must be followed by two hex digits)`);
}

export function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/** RFC 3987 ucschar and iprivate, less blanks and the bidirectional formatting characters IRIs must not hold. */
function isIriCharacter(code: number): boolean {
  if (isUnicodeBlank(code) || isBidiFormatting(code)) return false;
  if (code <= 0xffff) return (code >= 0xa0 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfdcf) || (code >= 0xfdf0 && code <= 0xffef);
  return (code & 0xffff) <= 0xfffd && !(code >= 0xe0000 && code <= 0xe0fff);
}

function isUnicodeBlank(code: number): boolean {
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

function isBidiFormatting(code: number): boolean {
  return code === 0x200e || code === 0x200f || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** Says what the character at `index` is, for a message. */
function describeAt(text: string, index: number): string {
  const code = text.codePointAt(index) ?? 0;
  const unicode = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `it holds ${describeKind(code, String.fromCodePoint(code))} (${unicode}) at index ${index}`;
}

function describeKind(code: number, character: string): string {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d) || isUnicodeBlank(code)) return 'a blank';
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return 'a control character';
  if (code >= 0xd800 && code <= 0xdfff) return 'a lone surrogate';
  if (isBidiFormatting(code)) return 'a bidirectional formatting character';
  return `the character ${JSON.stringify(character)}`;
}
