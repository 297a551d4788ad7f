import { describeText, UriParseError } from './errors.js';
import { isHexDigit } from './uri_chars.js';

const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

/** Checks the inside of an IP literal (`literal` is without its brackets): an IPv6 address or an IPvFuture. */
export function checkIpLiteral(input: string, literal: string): void {
  if (IPV_FUTURE.test(literal) || isIpv6Address(literal)) return;
  throw new UriParseError(input, `malformed IP literal ${describeText(`[${literal}]`)} (expected an IPv6 address or "v" hex "." text)`);
}

function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const last = groups[groups.length - 1] ?? [];
  const tail = last[last.length - 1];
  let count = 0;
  if (tail !== undefined && tail.includes('.')) {
    if (!isIpv4Address(tail)) return false;
    last.pop();
    count = 2;
  }
  for (const group of groups.flat()) {
    if (!isHex16(group)) return false;
    count++;
  }
  // "::" stands for one or more zero groups.
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHex16(group: string): boolean {
  if (group.length < 1 || group.length > 4) return false;
  for (let index = 0; index < group.length; index++) if (!isHexDigit(group.charCodeAt(index))) return false;
  return true;
}

function isIpv4Address(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}
