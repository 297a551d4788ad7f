/** The wire is little-endian; typed arrays use the machine's order, which is little-endian almost everywhere. */
export const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Turns `bytes`, a run of `width`-byte elements, between the machine's order and the wire's, in place. */
export function toOtherByteOrder(bytes: Uint8Array, width: number): void {
  if (HOST_IS_LITTLE_ENDIAN || width === 1) return;
  for (let at = 0; at < bytes.length; at += width) bytes.subarray(at, at + width).reverse();
}
