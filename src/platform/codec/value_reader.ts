/*
 * Turns the type byte at the cursor and the bytes after it into a JavaScript value. Lists and maps
 * call back into the reader for their items, passing a depth one higher, while the cursor in the
 * shared ReadBuffer carries the position from value to value. Offsets are noted before the bytes
 * they describe are read, so errors point at the start of the type byte or size.
 */
import { CodecError } from '../errors.js';
import { toOtherByteOrder } from './byte_order.js';
import type { ReadBuffer } from './read_buffer.js';
import { MAX_NESTING, TypeByte, valueTypeOf, type DecodedValue } from './value_types.js';

interface ElementKind {
  /**
   * Bytes per element, and also the alignment of the first element from the message start.
   */
  readonly width: number;
  readonly name: string;
  readonly sizeName: string;
  /**
   * Takes a buffer holding exactly the elements: the views over `bytes.buffer` span all of it, so
   * 12 bytes become an Int32Array of 3.
   */
  view(bytes: Uint8Array): ArrayBufferView;
}

// Each decoded array owns a fresh, aligned copy of its elements, never a view into the message.
const elementKinds = new Map<number, ElementKind>([
  [TypeByte.uint8List, { width: 1, name: 'a Uint8Array', sizeName: 'the size of a Uint8Array', view: (bytes) => bytes }],
  [TypeByte.int32List, { width: 4, name: 'an Int32Array', sizeName: 'the size of an Int32Array', view: (bytes) => new Int32Array(bytes.buffer) }],
  [TypeByte.float64List, { width: 8, name: 'a Float64Array', sizeName: 'the size of a Float64Array', view: (bytes) => new Float64Array(bytes.buffer) }],
  [TypeByte.int64List, { width: 8, name: 'an Int64Array', sizeName: 'the size of an Int64Array', view: (bytes) => new BigInt64Array(bytes.buffer) }],
  [TypeByte.float32List, { width: 4, name: 'a Float32Array', sizeName: 'the size of a Float32Array', view: (bytes) => new Float32Array(bytes.buffer) }],
]);

/** Reads one value; `depth` counts the lists and maps around it. */
export function readValue(reader: ReadBuffer, depth: number): unknown {
  const offset = reader.offset;
  return readBody(reader, reader.byte('a type byte'), offset, depth);
}

/** Reads one value and tells which wire type it had. */
export function readTypedValue(reader: ReadBuffer): DecodedValue {
  const offset = reader.offset;
  const byte = reader.byte('a type byte');
  const value = readBody(reader, byte, offset, 0);
  // `readBody` has thrown by now for a type byte it does not know, so only handled ones are looked
  // up here.
  return { type: valueTypeOf(byte)!, value };
}

function readBody(reader: ReadBuffer, type: number, typeOffset: number, depth: number): unknown {
  switch (type) {
    case TypeByte.null: return null;
    case TypeByte.true: return true;
    case TypeByte.false: return false;
    case TypeByte.int32: return reader.int32();
    case TypeByte.int64: return reader.int64();
    case TypeByte.float64: return reader.float64();
    case TypeByte.string: return readText(reader, 'a string');
    // Written by older hosts for integers beyond 64 bits; it stays the decimal text it came as.
    case TypeByte.largeInteger: return readText(reader, 'a large integer');
    case TypeByte.list: return readList(reader, typeOffset, depth);
    case TypeByte.map: return readMap(reader, typeOffset, depth);
  }
  const kind = elementKinds.get(type);
  if (kind === undefined) throw new CodecError(`Unknown type byte ${type} at offset ${typeOffset}`);
  return readElements(reader, kind);
}

function readText(reader: ReadBuffer, what: string): string {
  const sizeOffset = reader.offset;
  // The size is read first, as an argument, which leaves the cursor on the first byte of text.
  return reader.utf8(reader.size(`the size of ${what}`), sizeOffset, what);
}

function readElements(reader: ReadBuffer, kind: ElementKind): ArrayBufferView {
  const sizeOffset = reader.offset;
  // Reading the size comes before the padding is skipped. A Float64Array at the message start has
  // its type at offset 0, a one-byte size at 1 and its elements from offset 8.
  const bytes = reader.elementBytes(reader.size(kind.sizeName), kind.width, kind.name, sizeOffset);
  // The result is unused, so any reordering happens in `bytes` itself, a copy, and must come
  // before the view is handed out.
  toOtherByteOrder(bytes, kind.width);
  return kind.view(bytes);
}

function readList(reader: ReadBuffer, typeOffset: number, depth: number): unknown[] {
  checkDepth(depth, typeOffset);
  const sizeOffset = reader.offset;
  const count = reader.size('the size of a list');
  // Every item takes at least its type byte, so a size of 200 with 3 bytes left is refused before
  // any item is read.
  reader.checkFits(count, 1, 'a list', sizeOffset);
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) list.push(readValue(reader, depth + 1));
  return list;
}

function readMap(reader: ReadBuffer, typeOffset: number, depth: number): Map<unknown, unknown> {
  checkDepth(depth, typeOffset);
  const sizeOffset = reader.offset;
  const count = reader.size('the size of a map');
  // An entry needs at least two bytes, the type bytes of its key and value.
  reader.checkFits(count, 2, 'a map', sizeOffset);
  const map = new Map<unknown, unknown>();
  for (let i = 0; i < count; i++) {
    const key = readValue(reader, depth + 1);
    // The key is already read, matching the wire order. A repeated primitive key keeps the later
    // value, so the Map can be smaller than `count`; list and map keys compare by identity and
    // stay separate.
    map.set(key, readValue(reader, depth + 1));
  }
  return map;
}

function checkDepth(depth: number, offset: number): void {
  // The outermost list or map has depth 0, so exactly MAX_NESTING levels are accepted. This bounds
  // the recursion whatever the message holds.
  if (depth >= MAX_NESTING) throw new CodecError(`Lists and maps nest deeper than ${MAX_NESTING} at offset ${offset}`);
}
