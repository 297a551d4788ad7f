import { readFileSync } from 'node:fs';
import { hostname, homedir } from 'node:os';
import { join } from 'node:path';

/** One X authorisation entry: the protocol's name and its secret. */
export interface XAuthCookie {
  readonly name: string;
  readonly data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** The cookie for local `display` from $XAUTHORITY (or ~/.Xauthority), or null when there is none. */
export function cookieFor(display: string): XAuthCookie | null {
  const number = /:(\d+)/.exec(display)?.[1];
  if (number === undefined) return null;
  let file: Buffer;
  try {
    file = readFileSync(process.env['XAUTHORITY'] ?? join(homedir(), '.Xauthority'));
  } catch {
    // No file: the server is asked without a cookie, and says itself whether that will do.
    return null;
  }
  return findCookie(file, hostname(), number);
}

/** The first entry of an Xauthority file for this host (or any host) and display `number`. */
export function findCookie(file: Buffer, host: string, number: string): XAuthCookie | null {
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > file.length) return null;
    const length = file.readUInt16BE(offset);
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value.length === length ? value : null;
  };
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const [address, display, name, data] = [field(), field(), field(), field()];
    if (address === null || display === null || name === null || data === null) return null;
    const hostMatches = family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString('latin1') === host);
    const displayMatches = display.length === 0 || display.toString('latin1') === number;
    if (hostMatches && displayMatches) return { name: name.toString('latin1'), data: Buffer.from(data) };
  }
  return null;
}
