import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// Speculative loading "never" (2) stops prefetch, prerender and the no-state prefetch of
// <link rel=prerender>; no switch or protocol command turns all of them off. No offer to translate
// the page either: a bubble that would lie over it.
const PREFERENCES = { net: { network_prediction_options: 2 }, translate: { enabled: false } };

// The programs through which Chromium hands a scheme (mailto:, tel:, an app's own) to the desktop.
const DESKTOP_HANDLERS = ['xdg-open', 'xdg-email'] as const;

/** A fresh browser profile of the player's own, and the environment the browser runs in. */
export interface EngineProfile {
  /** Chromium's user data directory. */
  readonly userDataDir: string;
  /** The browser's environment: the desktop handlers on its PATH are ones that open nothing. */
  readonly env: Record<string, string>;
  /** Removes the profile; call it once the browser is gone. */
  remove(): Promise<void>;
}

/**
 * Makes a profile with speculative loading off, and a directory of stand-ins for the desktop
 * handlers put first on the browser's PATH, so that the engine itself never starts a program: only
 * the player's launcher, which runs in the host's own environment, opens addresses elsewhere.
 */
export function createEngineProfile(base: NodeJS.ProcessEnv): EngineProfile {
  const root = mkdtempSync(join(tmpdir(), 'webplayer-engine-'));
  const userDataDir = join(root, 'profile');
  const handlers = join(root, 'no-desktop');
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  mkdirSync(handlers);
  for (const name of DESKTOP_HANDLERS) {
    const path = join(handlers, name);
    writeFileSync(path, '#!/bin/sh\nexit 1\n');
    chmodSync(path, 0o755);
  }
  return {
    userDataDir,
    env: { ...stringEnv(base), PATH: [handlers, base['PATH'] ?? ''].filter((dir) => dir !== '').join(delimiter) },
    // The browser's helpers may still write for a moment after it is gone: the removal retries.
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }),
  };
}

function stringEnv(base: NodeJS.ProcessEnv): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  return env;
}
