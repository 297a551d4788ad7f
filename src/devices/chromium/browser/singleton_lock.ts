import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/**
 * The process that holds the browser's own lock on `userDataDir` (its `SingletonLock`, a link to
 * "<host>-<pid>"), when it names a process of this machine that still runs; null otherwise.
 */
export function singletonHolder(userDataDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (match === null || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (failure) {
    // Another user's process runs too; only a process that is gone leaves the lock stale.
    return (failure as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
