/*
 * Builds profile folders in a fresh temporary folder, runs one sweep over them and checks which
 * are left on disk. Folders differ in name prefix and owner mark, so each case turns on one
 * condition of the sweep.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_PREFIX, markProfileOwner, removeStaleProfiles } from './stale_profiles.js';

describe('profiles left behind by hosts that are gone', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'webplayer-stale-test-'));
  });
  afterEach(() => rmSync(tmp, { recursive: true, force: true }));

  // A null `owner` writes no mark, as in a profile still being made. The nested folders mean that
  // only a recursive removal succeeds.
  const profile = (name: string, owner: string | null): string => {
    const root = join(tmp, name);
    mkdirSync(join(root, 'profile', 'Default'), { recursive: true });
    if (owner !== null) writeFileSync(join(root, 'owner'), owner);
    return root;
  };

  it('removes only this user\'s profiles whose host no longer runs', () => {
    // `spawnSync` returns once the child has ended, so its PID names a process that is gone.
    const ended = spawnSync('true');
    const deadPid = ended.pid ?? 0;
    const cases = [
      { name: `${PROFILE_PREFIX}dead`, owner: `${deadPid} 12345`, removed: true },
      // The same PID, started at another time: a reused number, not the host that made it.
      { name: `${PROFILE_PREFIX}reused`, owner: `${process.pid} 1`, removed: true },
      { name: `${PROFILE_PREFIX}unmarked`, owner: null, removed: false },
      { name: `${PROFILE_PREFIX}garbled`, owner: 'not a pid', removed: false },
      { name: 'something-else', owner: `${deadPid} 12345`, removed: false },
    ] as const;
    const roots = cases.map((entry) => profile(entry.name, entry.owner));
    // Marked by the real `markProfileOwner`, so it shares its PID with the "reused" case and
    // differs in the start time.
    const live = profile(`${PROFILE_PREFIX}live`, null);
    markProfileOwner(live);

    removeStaleProfiles(tmp);

    // Names stay in the compared objects so that a mismatch shows which case failed.
    expect(cases.map((entry, index) => ({ name: entry.name, removed: !existsSync(roots[index] ?? '') }))).toEqual(
      cases.map((entry) => ({ name: entry.name, removed: entry.removed })),
    );
    expect(existsSync(live)).toBe(true);
  });
});
