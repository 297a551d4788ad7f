import { lstatSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ownIdentity, processIdentity } from './process_identity.js';

/** What each profile folder's name starts with, in the temporary folder. */
export const PROFILE_PREFIX = 'webplayer-engine-';

// Names the host process that made a profile, as "<pid> <start time>": a PID alone may be reused.
const OWNER_FILE = 'owner';

/** Marks `root` as the profile of this process. */
export function markProfileOwner(root: string): void {
  writeFileSync(join(root, OWNER_FILE), ownIdentity());
}

/**
 * Removes the profiles in `tmp` whose host process is gone. A host that was killed, or that ended
 * its browser by force to keep a stop short, leaves its profile behind; on a kiosk that restarts
 * for months they would fill the disk. Only this user's own folders that name their owner are
 * touched, and never one whose owner still runs.
 */
export function removeStaleProfiles(tmp: string): void {
  let names: string[];
  try {
    names = readdirSync(tmp);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(PROFILE_PREFIX)) continue;
    const root = join(tmp, name);
    if (isOwnFolder(root) && ownerIsGone(root)) rmSync(root, { recursive: true, force: true });
  }
}

function isOwnFolder(path: string): boolean {
  try {
    const stat = lstatSync(path);
    return stat.isDirectory() && stat.uid === process.getuid?.();
  } catch {
    return false;
  }
}

function ownerIsGone(root: string): boolean {
  let owner: string;
  try {
    owner = readFileSync(join(root, OWNER_FILE), 'utf8').trim();
  } catch {
    // Not marked (yet): it may be a profile being made this moment.
    return false;
  }
  const pid = Number(owner.split(' ')[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  return processIdentity(pid) !== owner;
}
