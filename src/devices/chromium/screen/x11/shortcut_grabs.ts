import type { XConnection } from './connection.js';

const GRAB_KEY = 33;
const UNGRAB_KEY = 34;
const GET_KEYBOARD_MAPPING = 101;
const ANY_KEY = 0;
const GRAB_MODE_ASYNC = 1;

const SHIFT = 0x1;
const LOCK = 0x2;
const CONTROL = 0x4;
const ALT = 0x8; // Mod1
const NUM_LOCK = 0x10; // Mod2
const SUPER = 0x40; // Mod4

// Every key with Control, Alt or Super, whatever else is held or locked.
const SHORTCUT_MODIFIERS = [CONTROL, ALT, SUPER, CONTROL | ALT, CONTROL | SUPER, ALT | SUPER, CONTROL | ALT | SUPER];
const LOCKS = [0, LOCK, NUM_LOCK, LOCK | NUM_LOCK];
const ANY_LOCK_OR_SHIFT = LOCKS.flatMap((locks) => [locks, locks | SHIFT]);

// F1 to F24, and Escape, which is a shortcut with Shift only (the task manager).
const FUNCTION_KEYSYMS = new Set(Array.from({ length: 24 }, (_, index) => 0xffbe + index));
const ESCAPE_KEYSYM = 0xff1b;

/** One passive grab: a key (or any key) with exactly these modifiers. */
interface Grab {
  readonly key: number;
  readonly modifiers: number;
}

/**
 * Takes the browser's shortcut keys at the X server, on the root window, so that they reach this
 * client, which drops them, instead of the browser: every key with Control, Alt or Super, the
 * function keys, and Shift+Escape. Plain keys, Shift and the editing keys a dialog's buttons and
 * field need without a modifier still reach the browser. A combination that another client (a
 * window manager) grabbed already stays that client's. Resolves to what gives them back.
 */
export async function grabShortcutKeys(x: XConnection): Promise<() => Promise<void>> {
  const grabs = [...modifierGrabs(), ...(await functionKeyGrabs(x))];
  const held = await Promise.all(grabs.map((grab) => grabKey(x, grab).then(() => grab, () => null)));
  return async () => {
    await Promise.all(held.filter((grab) => grab !== null).map((grab) => ungrabKey(x, grab).catch(() => undefined)));
  };
}

function modifierGrabs(): Grab[] {
  return SHORTCUT_MODIFIERS.flatMap((base) => ANY_LOCK_OR_SHIFT.map((extra) => ({ key: ANY_KEY, modifiers: base | extra })));
}

async function functionKeyGrabs(x: XConnection): Promise<Grab[]> {
  const grabs: Grab[] = [];
  for (const [keycode, keysyms] of await keyboardMapping(x)) {
    if (keysyms.some((keysym) => FUNCTION_KEYSYMS.has(keysym))) grabs.push(...ANY_LOCK_OR_SHIFT.map((modifiers) => ({ key: keycode, modifiers })));
    else if (keysyms[0] === ESCAPE_KEYSYM) grabs.push(...LOCKS.map((locks) => ({ key: keycode, modifiers: locks | SHIFT })));
  }
  return grabs;
}

/** The keysyms of every keycode of the server. */
async function keyboardMapping(x: XConnection): Promise<Map<number, number[]>> {
  const { first, last } = x.screen.keycodes;
  const count = last - first + 1;
  const reply = await x.request('GetKeyboardMapping', GET_KEYBOARD_MAPPING, 0, Buffer.from([first, count, 0, 0]), true);
  if (reply === null) throw new Error('The X server sent no reply to GetKeyboardMapping');
  const perKeycode = reply.readUInt8(1);
  const mapping = new Map<number, number[]>();
  for (let index = 0; index < count; index++) {
    const keysyms = Array.from({ length: perKeycode }, (_, column) => reply.readUInt32LE(32 + 4 * (index * perKeycode + column)));
    mapping.set(first + index, keysyms);
  }
  return mapping;
}

function grabKey(x: XConnection, { key, modifiers }: Grab): Promise<unknown> {
  const body = Buffer.alloc(12);
  body.writeUInt32LE(x.screen.root, 0);
  body.writeUInt16LE(modifiers, 4);
  body.writeUInt8(key, 6);
  body.writeUInt8(GRAB_MODE_ASYNC, 7);
  body.writeUInt8(GRAB_MODE_ASYNC, 8);
  return x.request('GrabKey', GRAB_KEY, 0 /* events go to this client only */, body, false);
}

function ungrabKey(x: XConnection, { key, modifiers }: Grab): Promise<unknown> {
  const body = Buffer.alloc(8);
  body.writeUInt32LE(x.screen.root, 0);
  body.writeUInt16LE(modifiers, 4);
  return x.request('UngrabKey', UNGRAB_KEY, key, body, false);
}
