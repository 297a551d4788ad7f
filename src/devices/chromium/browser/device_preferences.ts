import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Speculative loading "never" (2) stops prefetch, prerender and the no-state prefetch of
// <link rel=prerender>; no switch or protocol command turns all of them off. No offer to translate
// the page either: a bubble that would lie over it. The rest keep what the browser can show of its
// own away from the person at the screen, should a shortcut ever reach it: no printing (print()
// does nothing), and no incognito window. A browser that was killed last time would offer, headed,
// to restore its pages: the profile says it ended cleanly.
const DEVICE_PREFERENCES = {
  net: { network_prediction_options: 2 },
  translate: { enabled: false },
  printing: { enabled: false },
  incognito: { mode_availability: 1 },
  profile: { exit_type: 'Normal', exited_cleanly: true },
};

// What the browser keeps of the lock's extension in the profile. The extension itself is loaded
// from the package at each start; what it stored is not the page's, and goes.
const EXTENSION_STATE = ['Extension State', 'Extension Rules', 'Extension Scripts', 'Local Extension Settings', 'Sync Extension Settings', 'Managed Extension Settings'];

type Json = Record<string, unknown>;

/**
 * Writes the device's own settings into the profile at `userDataDir`, over whatever the profile
 * holds from earlier runs, and removes what the browser kept of the lock's extension: each start
 * begins with the device's settings, whatever a former run or version left there.
 */
export function writeDevicePreferences(userDataDir: string): void {
  const profile = join(userDataDir, 'Default');
  mkdirSync(profile, { recursive: true });
  const file = join(profile, 'Preferences');
  const merged = mergeInto(readPreferences(file), DEVICE_PREFERENCES);
  // Written whole and moved into place: a start cut short leaves the old file or the new one.
  writeFileSync(`${file}.webplayer`, JSON.stringify(merged));
  renameSync(`${file}.webplayer`, file);
  for (const name of EXTENSION_STATE) rmSync(join(profile, name), { recursive: true, force: true });
}

// A file the browser cannot read either would be set aside by it: the device's settings start it anew.
function readPreferences(file: string): Json {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw failure;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** `base` with every key of `settings` set, nested objects merged key by key. */
export function mergeInto(base: Json, settings: Json): Json {
  const merged: Json = { ...base };
  for (const [key, value] of Object.entries(settings)) {
    const current = merged[key];
    merged[key] = isObject(value) && isObject(current) ? mergeInto(current, value) : value;
  }
  return merged;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
