import { describeText, UriParseError } from './errors.js';
import { checkPlacement, HOST, USERINFO } from './uri_chars.js';
import { checkIpLiteral } from './uri_ip_literal.js';

/** The host and port of an authority. */
export interface HostAndPort {
  /** The host as written, an IP literal without its brackets. */
  readonly host: string;
  readonly port: number | null;
}

const MAX_PORT = 65535;

/** Splits and checks the authority of `text` that runs from `from` to `to` (after "//"). */
export function parseAuthority(text: string, from: number, to: number): HostAndPort {
  const at = indexWithin(text, '@', from, to);
  if (at !== -1) checkPlacement(text, from, at, USERINFO);
  const hostStart = at === -1 ? from : at + 1;
  if (text.charCodeAt(hostStart) === 0x5b /* [ */ && hostStart < to) return parseIpLiteralAndPort(text, hostStart, to);
  const colon = indexWithin(text, ':', hostStart, to);
  const hostEnd = colon === -1 ? to : colon;
  checkPlacement(text, hostStart, hostEnd, HOST);
  return { host: text.slice(hostStart, hostEnd), port: colon === -1 ? null : parsePort(text, colon + 1, to) };
}

function parseIpLiteralAndPort(text: string, open: number, to: number): HostAndPort {
  const close = indexWithin(text, ']', open, to);
  if (close === -1) throw new UriParseError(text, `the IP literal ${describeText(text.slice(open, to))} is not closed with "]"`);
  const host = text.slice(open + 1, close);
  checkIpLiteral(text, host);
  const after = close + 1;
  if (after === to) return { host, port: null };
  if (text.charCodeAt(after) !== 0x3a /* : */) {
    throw new UriParseError(text, `the IP literal ${describeText(text.slice(open, after))} is followed by ${describeText(text.slice(after, to))} instead of ":" and a port`);
  }
  return { host, port: parsePort(text, after + 1, to) };
}

/** The port from `from` to `to`: digits only, null when empty (RFC 3986 allows "host:"). */
function parsePort(text: string, from: number, to: number): number | null {
  const digits = text.slice(from, to);
  if (digits === '') return null;
  if (!/^[0-9]+$/.test(digits)) throw new UriParseError(text, `the port ${describeText(digits)} is not a number`);
  const port = Number(digits);
  // RFC 3986 sets no bound, but no engine can connect to a port beyond 16 bits.
  if (port > MAX_PORT) throw new UriParseError(text, `the port ${describeText(digits)} is beyond ${MAX_PORT}`);
  return port;
}

/** The index of `character` in `text` from `from` up to `to`, or -1. */
export function indexWithin(text: string, character: string, from: number, to: number): number {
  const index = text.indexOf(character, from);
  return index === -1 || index >= to ? -1 : index;
}
