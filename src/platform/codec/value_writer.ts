/*
 * Encodes one JavaScript value as a type byte followed by its payload, appended to the WriteBuffer
 * that is passed through every call. writeValue picks the form from the runtime type and hands
 * numbers, bigints and objects to helpers; lists, maps and plain objects call back into it for
 * their contents with a depth one higher. A value that has no wire form ends in a CodecError, and
 * whatever was written before the throw stays in the buffer.
 */
import { CodecError, describeText } from '../errors.js';
import { MAX_NESTING, TypeByte } from './value_types.js';
import type { WriteBuffer } from './write_buffer.js';

type WireArray = Uint8Array | Int32Array | Float32Array | Float64Array | BigInt64Array;

/**
 * Writes one value; `depth` counts the lists and maps around it. null and undefined are null;
 * integers that are safe are int32 when they fit, else int64; every other number, -0 included,
 * is a float64 so that it comes back as it went; a bigint is always an int64.
 */
export function writeValue(out: WriteBuffer, value: unknown, depth: number): void {
  switch (typeof value) {
    case 'undefined': return out.byte(TypeByte.null);
    case 'boolean': return out.byte(value ? TypeByte.true : TypeByte.false);
    case 'number': return writeNumber(out, value);
    case 'bigint': return writeBigInt(out, value);
    case 'string':
      out.byte(TypeByte.string);
      return out.utf8(value);
    case 'object':
      if (value === null) return out.byte(TypeByte.null);
      return writeObject(out, value, depth);
    default:
      throw new CodecError(`Cannot encode a value of type ${typeof value}`);
  }
}

function writeNumber(out: WriteBuffer, value: number): void {
  // NaN, the infinities, fractions and integers from 2 ** 53 up fail the first test. -0 passes it
  // and needs its own, since as an int32 it would lose its sign.
  if (!Number.isSafeInteger(value) || Object.is(value, -0)) {
    out.byte(TypeByte.float64);
    // Padding counts from the message start: with the type byte at offset 1, six zero bytes follow
    // and the number begins at offset 8.
    out.align(8);
    return out.float64(value);
  }
  // `| 0` wraps to 32 bits, so 2147483648 turns into -2147483648, differs from the original and
  // goes on to int64.
  if ((value | 0) === value) {
    out.byte(TypeByte.int32);
    return out.int32(value);
  }
  out.byte(TypeByte.int64);
  out.int64(value);
}

function writeBigInt(out: WriteBuffer, value: bigint): void {
  // Wrapping to 64 bits changes exactly the values that do not fit: 2n ** 63n becomes -(2n ** 63n)
  // and is refused instead of being stored with the wrong sign.
  if (BigInt.asIntN(64, value) !== value) {
    throw new CodecError(`Cannot encode the integer ${describeText(String(value))}: it does not fit in 64 bits`);
  }
  out.byte(TypeByte.int64);
  out.bigInt64(value);
}

function writeObject(out: WriteBuffer, value: object, depth: number): void {
  if (Array.isArray(value)) return writeList(out, value, depth);
  if (value instanceof Map) return writeMap(out, value, depth);
  // This also lets a DataView through, which elementType then turns down.
  if (ArrayBuffer.isView(value)) return writeElements(out, value);
  const prototype: unknown = Object.getPrototypeOf(value);
  // Class instances such as Date or Set are refused here, not written as maps of their fields.
  if (prototype === Object.prototype || prototype === null) return writeRecord(out, value as Record<string, unknown>, depth);
  throw new CodecError(`Cannot encode a value of type ${constructorName(value)}`);
}

function writeList(out: WriteBuffer, list: readonly unknown[], depth: number): void {
  // The outermost container has depth 0, so 1000 levels pass and the next is refused. A circular
  // value ends here too.
  checkDepth(depth);
  out.byte(TypeByte.list);
  out.size(list.length);
  // Iteration visits holes as undefined, so a sparse list still writes as many elements as the
  // size announced.
  for (const element of list) writeValue(out, element, depth + 1);
}

function writeMap(out: WriteBuffer, map: ReadonlyMap<unknown, unknown>, depth: number): void {
  checkDepth(depth);
  out.byte(TypeByte.map);
  out.size(map.size);
  for (const [key, element] of map) {
    writeValue(out, key, depth + 1);
    writeValue(out, element, depth + 1);
  }
}

/** A plain object is a map from its own enumerable string keys. */
function writeRecord(out: WriteBuffer, record: Record<string, unknown>, depth: number): void {
  checkDepth(depth);
  const keys = Object.keys(record);
  out.byte(TypeByte.map);
  out.size(keys.length);
  for (const key of keys) {
    out.byte(TypeByte.string);
    out.utf8(key);
    writeValue(out, record[key], depth + 1);
  }
}

function writeElements(out: WriteBuffer, array: ArrayBufferView): void {
  const type = elementType(array);
  if (type === undefined) throw new CodecError(`Cannot encode a value of type ${constructorName(array)}`);
  const elements = array as WireArray;
  out.byte(type);
  // Counts elements, not bytes; the padding comes after it, directly before the data.
  out.size(elements.length);
  out.align(elements.BYTES_PER_ELEMENT);
  out.elements(elements);
}

function elementType(array: ArrayBufferView): number | undefined {
  if (array instanceof Uint8Array) return TypeByte.uint8List;
  if (array instanceof Int32Array) return TypeByte.int32List;
  if (array instanceof Float64Array) return TypeByte.float64List;
  if (array instanceof BigInt64Array) return TypeByte.int64List;
  if (array instanceof Float32Array) return TypeByte.float32List;
  return undefined;
}

function checkDepth(depth: number): void {
  if (depth >= MAX_NESTING) throw new CodecError(`Cannot encode lists and maps nested deeper than ${MAX_NESTING} (is the value circular?)`);
}

function constructorName(value: object): string {
  const constructor: unknown = (value as { constructor?: unknown }).constructor;
  return typeof constructor === 'function' && constructor.name !== '' ? constructor.name : 'object';
}
