import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { PROFILE_PREFIX, markProfileOwner, removeStaleProfiles } from './stale_profiles.js';

// Speculative loading "never" (2) stops prefetch, prerender and the no-state prefetch of
// <link rel=prerender>; no switch or protocol command turns all of them off. No offer to translate
// the page either: a bubble that would lie over it. The rest keep what the browser can show of its
// own away from the person at the screen, should a shortcut ever reach it: no printing (print()
// does nothing), and no incognito window.
const PREFERENCES = {
  net: { network_prediction_options: 2 },
  translate: { enabled: false },
  printing: { enabled: false },
  incognito: { mode_availability: 1 },
};

// The programs through which Chromium hands a scheme (mailto:, tel:, an app's own) to the desktop,
// or asks the desktop which application would take it.
const DESKTOP_HANDLERS = ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio'] as const;

/** A fresh browser profile of the player's own, and the environment the browser runs in. */
export interface EngineProfile {
  /** Chromium's user data directory. */
  readonly userDataDir: string;
  /** The browser's environment: its PATH finds none of the desktop handlers. */
  readonly env: Record<string, string>;
  /** Removes the profile; call it once the browser is gone. */
  remove(): Promise<void>;
}

/**
 * Makes a profile with speculative loading off, and a directory that hides the desktop handlers,
 * put first on the browser's PATH, so that the engine itself never starts one: only the player's
 * launcher, which runs in the host's own environment, opens addresses elsewhere.
 */
export function createEngineProfile(base: NodeJS.ProcessEnv): EngineProfile {
  removeStaleProfiles(tmpdir());
  const root = mkdtempSync(join(tmpdir(), PROFILE_PREFIX));
  markProfileOwner(root);
  keepUntilExit(root);
  const userDataDir = join(root, 'profile');
  const handlers = join(root, 'no-desktop');
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  mkdirSync(handlers);
  // Each name is a link to itself: looking it up on the PATH fails at once (ELOOP ends the search,
  // where a missing or unreadable file would send it on to the desktop's real program), so the
  // engine's attempt starts no program at all.
  for (const name of DESKTOP_HANDLERS) symlinkSync(name, join(handlers, name));
  return {
    userDataDir,
    env: { ...stringEnv(base), PATH: [handlers, base['PATH'] ?? ''].filter((dir) => dir !== '').join(delimiter) },
    // The browser's helpers may still write for a moment after it is gone: the removal retries.
    remove: async () => {
      await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      live.delete(root);
    },
  };
}

function stringEnv(base: NodeJS.ProcessEnv): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  return env;
}

// Profiles not removed yet. A process that ends right after its browser closed (the command after
// a stop, say) would leave them behind: at exit the browser is gone, so they go at once.
const live = new Set<string>();

function keepUntilExit(root: string): void {
  if (live.size === 0 && !exitHookSet) {
    exitHookSet = true;
    process.once('exit', removeLeftovers);
  }
  live.add(root);
}

let exitHookSet = false;

function removeLeftovers(): void {
  for (const root of live) {
    try {
      rmSync(root, { recursive: true, force: true });
    } catch (failure) {
      process.stderr.write(`The browser's profile ${root} could not be removed: ${String(failure)}\n`);
    }
  }
}
