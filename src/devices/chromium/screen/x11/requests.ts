import type { XConnection } from './connection.js';

// The few core requests the device uses, by their protocol opcodes.
const CREATE_WINDOW = 1;
const CHANGE_WINDOW_ATTRIBUTES = 2;
const DESTROY_WINDOW = 4;
const MAP_WINDOW = 8;
const UNMAP_WINDOW = 10;
const GET_WINDOW_ATTRIBUTES = 3;
const CONFIGURE_WINDOW = 12;
const GET_GEOMETRY = 14;
const QUERY_TREE = 15;
const INTERN_ATOM = 16;
const GET_PROPERTY = 20;

const EVENT_MASK = 0x800;
/** The event mask that reports a window's size and place changes. */
export const STRUCTURE_NOTIFY = 1 << 17;
/** The event mask that reports the children of a window being mapped. */
export const SUBSTRUCTURE_NOTIFY = 1 << 19;
/** The event code of CreateNotify. */
export const CREATE_NOTIFY = 16;
/** The event code of DestroyNotify. */
export const DESTROY_NOTIFY = 17;
/** The event code of MapNotify. */
export const MAP_NOTIFY = 19;
/** The event code of ConfigureNotify. */
export const CONFIGURE_NOTIFY = 22;
const MAP_STATE_VIEWABLE = 2;

const words = (...values: number[]): Buffer => {
  const buffer = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, 4 * index));
  return buffer;
};

const replyOf = (reply: Buffer | null, name: string): Buffer => {
  if (reply === null) throw new Error(`The X server sent no reply to ${name}`);
  return reply;
};

export async function internAtom(x: XConnection, name: string): Promise<number> {
  const text = Buffer.from(name, 'latin1');
  const body = Buffer.concat([Buffer.from([text.length & 0xff, text.length >> 8, 0, 0]), text, Buffer.alloc((4 - (text.length % 4)) % 4)]);
  return replyOf(await x.request(`InternAtom ${name}`, INTERN_ATOM, 0 /* create it if missing */, body, true), 'InternAtom').readUInt32LE(8);
}

/** The 32-bit values of a window property, empty when the window does not have it. */
export async function cardinalProperty(x: XConnection, window: number, property: number): Promise<number[]> {
  const reply = replyOf(await x.request('GetProperty', GET_PROPERTY, 0, words(window, property, 0 /* any type */, 0, 16), true), 'GetProperty');
  if (reply.readUInt8(1) !== 32) return [];
  const count = reply.readUInt32LE(16);
  return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
}

export async function children(x: XConnection, window: number): Promise<number[]> {
  const reply = replyOf(await x.request('QueryTree', QUERY_TREE, 0, words(window), true), 'QueryTree');
  return Array.from({ length: reply.readUInt16LE(16) }, (_, index) => reply.readUInt32LE(32 + 4 * index));
}

export interface XGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function geometry(x: XConnection, window: number): Promise<XGeometry> {
  const reply = replyOf(await x.request('GetGeometry', GET_GEOMETRY, 0, words(window), true), 'GetGeometry');
  return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
}

export async function isViewable(x: XConnection, window: number): Promise<boolean> {
  const reply = replyOf(await x.request('GetWindowAttributes', GET_WINDOW_ATTRIBUTES, 0, words(window), true), 'GetWindowAttributes');
  return reply.readUInt8(26) === MAP_STATE_VIEWABLE;
}

/**
 * Moves and sizes `window` and raises it above its siblings, or, given `under`, to just below that
 * sibling.
 */
export async function configure(x: XConnection, window: number, bounds: XGeometry, under?: number): Promise<void> {
  // x, y, width, height, sibling and stack-mode, in mask-bit order; stack-mode 0 is Above, 1 Below.
  const mask = 0x1 | 0x2 | 0x4 | 0x8 | (under === undefined ? 0 : 0x20) | 0x40;
  const stacking = under === undefined ? [0] : [under, 1];
  const body = Buffer.concat([words(window), Buffer.from([mask & 0xff, mask >> 8, 0, 0]), words(bounds.x, bounds.y, bounds.width, bounds.height, ...stacking)]);
  await x.request('ConfigureWindow', CONFIGURE_WINDOW, 0, body, false);
}

/** Sends a ConfigureWindow of `window` with `mask` and its `values`, in mask-bit order, as they are. */
export async function requestConfigure(x: XConnection, window: number, mask: number, values: number[]): Promise<void> {
  const body = Buffer.concat([words(window), Buffer.from([mask & 0xff, mask >> 8, 0, 0]), words(...values)]);
  await x.request('ConfigureWindow', CONFIGURE_WINDOW, 0, body, false);
}

export async function mapWindow(x: XConnection, window: number): Promise<void> {
  await x.request('MapWindow', MAP_WINDOW, 0, words(window), false);
}

export async function unmapWindow(x: XConnection, window: number): Promise<void> {
  await x.request('UnmapWindow', UNMAP_WINDOW, 0, words(window), false);
}

export async function selectEvents(x: XConnection, window: number, mask: number): Promise<void> {
  await x.request('ChangeWindowAttributes', CHANGE_WINDOW_ATTRIBUTES, 0, words(window, EVENT_MASK, mask), false);
}

const CLEAR_AREA = 61;
const BACK_PIXEL = 0x2;
const OVERRIDE_REDIRECT = 0x200;

/** Gives `window` a plain background of `pixel`, which the server paints wherever the window is exposed and nothing is drawn yet. */
export async function setBackgroundPixel(x: XConnection, window: number, pixel: number): Promise<void> {
  await x.request('ChangeWindowAttributes', CHANGE_WINDOW_ATTRIBUTES, 0, words(window, BACK_PIXEL, pixel), false);
}

/** Gives `window` a plain background of `pixel` and repaints it with that at once. */
export async function paintBackground(x: XConnection, window: number, pixel: number): Promise<void> {
  await x.request('ChangeWindowAttributes', CHANGE_WINDOW_ATTRIBUTES, 0, words(window, BACK_PIXEL, pixel), false);
  // ClearArea of the whole window (0,0 with a zero size), without exposure events.
  await x.request('ClearArea', CLEAR_AREA, 0, words(window, 0, 0), false);
}

/** Maps a new plain black window over the whole of `size` that no window manager handles; resolves to its ID. */
export async function createCover(x: XConnection, size: { width: number; height: number }): Promise<number> {
  const window = x.newId();
  // Depth and visual copied from the root, class InputOutput; background pixel and override-redirect set.
  const head = words(window, x.screen.root);
  const geometry = Buffer.alloc(12);
  geometry.writeInt16LE(0, 0);
  geometry.writeInt16LE(0, 2);
  geometry.writeUInt16LE(size.width, 4);
  geometry.writeUInt16LE(size.height, 6);
  geometry.writeUInt16LE(0, 8);
  geometry.writeUInt16LE(1, 10);
  const body = Buffer.concat([head, geometry, words(0, BACK_PIXEL | OVERRIDE_REDIRECT, x.screen.blackPixel, 1)]);
  await x.request('CreateWindow', CREATE_WINDOW, 0 /* depth from the parent */, body, false);
  await x.request('MapWindow', MAP_WINDOW, 0, words(window), false);
  return window;
}

// ConfigureWindow's stack-mode bit, and its values Above and Below (no sibling given: of all siblings).
const STACK_MODE = 0x40;
const ABOVE = 0;
const BELOW = 1;

/** Puts `window` above its siblings. */
export function raise(x: XConnection, window: number): Promise<void> {
  return requestConfigure(x, window, STACK_MODE, [ABOVE]);
}

/** Puts `window` below all its siblings. */
export function lowerToBottom(x: XConnection, window: number): Promise<void> {
  return requestConfigure(x, window, STACK_MODE, [BELOW]);
}

export async function destroyWindow(x: XConnection, window: number): Promise<void> {
  await x.request('DestroyWindow', DESTROY_WINDOW, 0, words(window), false);
}
