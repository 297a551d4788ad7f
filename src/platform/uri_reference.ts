import { UriParseError } from './errors.js';
import { indexWithin, parseAuthority } from './uri_authority.js';
import { checkCharacters, checkPlacement, FRAGMENT, PATH, QUERY } from './uri_chars.js';

/** The parts of a URI reference, as the fields of `Uri` describe them. */
export interface UriParts {
  readonly scheme: string;
  readonly authority: string | null;
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** Where the parts of a reference start and end: each delimiter is found once. */
interface Bounds {
  /** The ":" after the scheme, or -1. */
  readonly colon: number;
  /** The start and end of the authority after "//", or null when there is none. */
  readonly authority: readonly [number, number] | null;
  readonly pathStart: number;
  /** The "?" before the query, or where the path ends when there is none. */
  readonly question: number;
  /** The first "#", or the length of the text when there is none. */
  readonly hash: number;
}

/**
 * Parses an RFC 3986 URI reference (with RFC 3987 characters beyond ASCII) in linear time: one pass over
 * the characters, then each delimiter found once with `indexOf` and each part checked once.
 */
export function parseReference(text: string): UriParts {
  checkCharacters(text);
  const { colon, authority, pathStart, question, hash } = findBounds(text);
  const { host, port } = authority === null ? { host: '', port: null } : parseAuthority(text, ...authority);
  checkPath(text, pathStart, question, colon === -1 && authority === null);
  if (question < hash) checkPlacement(text, question + 1, hash, QUERY);
  if (hash < text.length) checkPlacement(text, hash + 1, text.length, FRAGMENT);
  return {
    scheme: colon === -1 ? '' : text.slice(0, colon).toLowerCase(),
    authority: authority === null ? null : text.slice(...authority),
    host,
    port,
    path: text.slice(pathStart, question),
    query: question < hash ? text.slice(question + 1, hash) : null,
    fragment: hash < text.length ? text.slice(hash + 1) : null,
  };
}

function findBounds(text: string): Bounds {
  const colon = schemeEnd(text);
  const start = colon + 1;
  const hash = indexOrEnd(text, '#', start, text.length);
  const question = indexOrEnd(text, '?', start, hash);
  if (!text.startsWith('//', start)) return { colon, authority: null, pathStart: start, question, hash };
  const pathStart = indexOrEnd(text, '/', start + 2, question);
  return { colon, authority: [start + 2, pathStart], pathStart, question, hash };
}

/** The index of the ":" that ends a scheme at the start of `text`, or -1 when it has none. */
function schemeEnd(text: string): number {
  if (!isAlpha(text.charCodeAt(0))) return -1;
  for (let index = 1; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === 0x3a /* : */) return index;
    if (!isAlpha(code) && !isDigit(code) && code !== 0x2b && code !== 0x2d && code !== 0x2e /* + - . */) return -1;
  }
  return -1;
}

function checkPath(text: string, from: number, to: number, isRelativeWithoutAuthority: boolean): void {
  checkPlacement(text, from, to, PATH);
  if (!isRelativeWithoutAuthority) return;
  // Without a scheme, a ":" in the first segment would read as one: RFC 3986 forbids it there.
  const colon = indexWithin(text, ':', from, indexOrEnd(text, '/', from, to));
  if (colon === -1) return;
  throw new UriParseError(text, `it holds ":" at index ${colon} in the first segment of a reference without a scheme (a scheme starts with a letter and holds only letters, digits, "+", "-" and ".")`);
}

function indexOrEnd(text: string, character: string, from: number, to: number): number {
  const index = indexWithin(text, character, from, to);
  return index === -1 ? to : index;
}

function isAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}
