import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SESSION_COOKIES_FILE } from './session_cookies.js';

// Written, and on the disk, before anything of the page's storage goes; removed once all of it has.
// A power cut in between leaves it, and the next start finishes the clearing before its browser runs.
const CLEARING_MARKER = 'clearing';

/**
 * Empties the page's storage kept in the data directory `dir` (the browser's profile, whose
 * cookies, `localStorage`, IndexedDB, caches and service workers all live in it, and the session
 * cookies kept beside it), with no browser on it. Whatever cuts it short, the directory is left as
 * before or, at the next {@link finishInterruptedClearing}, empty: never half and half.
 */
export function clearKeptStorage(dir: string, profileDir: string): void {
  const marker = join(dir, CLEARING_MARKER);
  writeFileSync(marker, '');
  syncPath(marker);
  syncPath(dir);
  finishInterruptedClearing(dir, profileDir);
}

/** Finishes a clearing of `dir` that was cut short, if one was; does nothing otherwise. */
export function finishInterruptedClearing(dir: string, profileDir: string): void {
  const marker = join(dir, CLEARING_MARKER);
  if (!existsSync(marker)) return;
  rmSync(join(dir, SESSION_COOKIES_FILE), { force: true });
  // Moved aside at once, then removed: a profile half removed is never started on.
  const aside = `${profileDir}.cleared`;
  rmSync(aside, { recursive: true, force: true });
  if (existsSync(profileDir)) renameSync(profileDir, aside);
  syncPath(dir);
  rmSync(aside, { recursive: true, force: true });
  rmSync(marker);
  syncPath(dir);
}

function syncPath(path: string): void {
  const handle = openSync(path, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}
