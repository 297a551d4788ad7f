import type { MethodCall } from '../platform/index.js';

/**
 * One host call as a single JSON line (without its line break). JSON.stringify escapes line
 * breaks and lone surrogates, so the line is always one line of well-formed UTF-8. Values that
 * JSON has no form for are written as the nearest one: integers beyond 2^53 as decimal text,
 * typed arrays as arrays, maps as objects (or as lists of pairs when a key is not a text).
 */
export function hostCallLine(call: MethodCall): string {
  return JSON.stringify({ method: call.method, argument: jsonValue(call.argument) });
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
