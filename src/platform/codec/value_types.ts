/** Type bytes of the standard encoding. */
export const TypeByte = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  /** A legacy integer too large for 64 bits, carried as its decimal text; read, never written. */
  largeInteger: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

/** The wire type of a decoded value, by its type byte. */
export type ValueType = keyof typeof TypeByte;

/** A decoded value together with the wire type it was encoded as. */
export interface DecodedValue {
  readonly type: ValueType;
  readonly value: unknown;
}

const namesByByte: (ValueType | undefined)[] = [];
for (const [name, byte] of Object.entries(TypeByte) as [ValueType, number][]) namesByByte[byte] = name;

/** The name of a type byte, or undefined for a byte that names no type. */
export function valueTypeOf(byte: number): ValueType | undefined {
  return namesByByte[byte];
}

/** Lists and maps may nest this deep; deeper input is refused rather than allowed to exhaust the stack. */
export const MAX_NESTING = 1000;

