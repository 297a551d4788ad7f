import type { MethodCall } from '../platform/index.js';

// JSON.stringify leaves these as they are, but some line readers split on them.
const UNICODE_LINE_BREAKS = /[\u0085\u2028\u2029]/g;

/**
 * One host call as a single JSON line (without its line break). JSON.stringify escapes control
 * characters and lone surrogates; the Unicode line breaks are escaped too, so the line is one line
 * for every reader and well-formed UTF-8. Values that
 * JSON has no form for are written as the nearest one: integers beyond 2^53 as decimal text,
 * typed arrays as arrays, maps as objects (or as lists of pairs when a key is not a text).
 */
export function hostCallLine(call: MethodCall): string {
  const line = JSON.stringify({ method: call.method, argument: jsonValue(call.argument) });
  return line.replace(UNICODE_LINE_BREAKS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function jsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') return value.toString(10);
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number | bigint>, jsonValue);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (value instanceof Map) return mapValue(value);
  return value;
}

function mapValue(map: Map<unknown, unknown>): unknown {
  const entries = [...map.entries()];
  if (entries.every(([key]) => typeof key === 'string')) return Object.fromEntries(entries.map(([key, item]) => [key, jsonValue(item)]));
  return entries.map(([key, item]) => [jsonValue(key), jsonValue(item)]);
}
