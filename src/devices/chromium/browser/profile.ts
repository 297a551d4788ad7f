import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { DataDirLock } from './data_dir_lock.js';
import { writeDevicePreferences } from './device_preferences.js';
import { clearKeptStorage, finishInterruptedClearing } from './storage_clearing.js';
import { environmentWithHome, writeTrustDatabase, type ExtraCaCerts } from './extra_ca_certs.js';
import { PROFILE_PREFIX, markProfileOwner, removeStaleProfiles } from './stale_profiles.js';

// The programs through which Chromium hands a scheme (mailto:, tel:, an app's own) to the desktop,
// or asks the desktop which application would take it.
const DESKTOP_HANDLERS = ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio'] as const;

// Where in a data directory the browser keeps its profile: the page's storage and the browser's own files.
const BROWSER_DIR = 'chromium';

/** The browser's profile, and the environment the browser runs in. */
export interface EngineProfile {
  /** Chromium's user data directory. */
  readonly userDataDir: string;
  /** The data directory that keeps the profile across browsers; undefined for a fresh profile. */
  readonly dataDir?: string | undefined;
  /** The browser's environment: its PATH finds none of the desktop handlers. */
  readonly env: Record<string, string>;
  /** This browser's own folder in the temporary folder, removed with a fresh profile or when a kept one is let go. */
  readonly runDir: string;
  /** Removes a fresh profile, or lets a kept one's data directory go; call it once the browser is gone. Safe to call more than once. */
  release(): Promise<void>;
}

/**
 * A fresh profile of the player's own in the temporary folder, removed once the browser is gone,
 * with the device's preferences.
 */
export function createEngineProfile(base: NodeJS.ProcessEnv): EngineProfile {
  const run = createRunFolder(base);
  const userDataDir = join(run.root, 'profile');
  writeDevicePreferences(userDataDir);
  return { userDataDir, env: run.env, runDir: run.root, release: run.remove };
}

/**
 * The profile kept in `dataDir` (made if missing), held for this process until it is released:
 * the page's cookies and storage outlive the browser, unless `emptied` asks for them to be cleared
 * first. The device's preferences are written afresh over it. Throws a `DataDirInUseError` while another player holds the directory.
 */
export async function openKeptProfile(base: NodeJS.ProcessEnv, dataDir: string, options: { readonly emptied?: boolean } = {}): Promise<EngineProfile> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lock = await DataDirLock.acquire(dir);
  try {
    const userDataDir = join(dir, BROWSER_DIR);
    if (options.emptied === true) clearKeptStorage(dir, userDataDir);
    else finishInterruptedClearing(dir, userDataDir);
    writeDevicePreferences(userDataDir);
    const run = createRunFolder(base);
    return {
      userDataDir,
      dataDir: dir,
      env: run.env,
      runDir: run.root,
      release: async () => {
        try {
          await run.remove();
        } finally {
          lock.release();
        }
      },
    };
  } catch (failure) {
    lock.release();
    throw failure;
  }
}

/** A folder of one browser's run in the temporary folder, owned by this process, and the environment that hides the desktop handlers. */
interface RunFolder {
  readonly root: string;
  readonly env: Record<string, string>;
  readonly remove: () => Promise<void>;
}

/**
 * Makes a folder with a directory that hides the desktop handlers, put first on the browser's
 * PATH, so that the engine itself never starts one: only the player's launcher, which runs in the
 * host's own environment, opens addresses elsewhere.
 */
function createRunFolder(base: NodeJS.ProcessEnv): RunFolder {
  removeStaleProfiles(tmpdir());
  const root = mkdtempSync(join(tmpdir(), PROFILE_PREFIX));
  markProfileOwner(root);
  keepUntilExit(root);
  const handlers = join(root, 'no-desktop');
  mkdirSync(handlers);
  // Each name is a link to itself: looking it up on the PATH fails at once (ELOOP ends the search,
  // where a missing or unreadable file would send it on to the desktop's real program), so the
  // engine's attempt starts no program at all.
  for (const name of DESKTOP_HANDLERS) symlinkSync(name, join(handlers, name));
  return {
    root,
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

// Run folders not removed yet. A process that ends right after its browser closed (the command
// after a stop, say) would leave them behind: at exit the browser is gone, so they go at once.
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

/**
 * `profile` with a browser that trusts `certs` beside the engine's own roots: its HOME is a folder
 * of the run's own, whose NSS database holds them, so that no other program's trust changes and the
 * user's own database is not read.
 */
export async function trustingExtraCaCerts(profile: EngineProfile, certs: ExtraCaCerts): Promise<EngineProfile> {
  const home = join(profile.runDir, 'home');
  await writeTrustDatabase(home, certs);
  return { ...profile, env: environmentWithHome(profile.env, home) };
}
