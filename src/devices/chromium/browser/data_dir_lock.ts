import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebPlayerError } from '../../../platform/index.js';
import { isRunning, ownIdentity } from './process_identity.js';

/** Raised when another player (or another browser) uses the data directory a player was given. */
export class DataDirInUseError extends WebPlayerError {
  constructor(
    /** The data directory, as the player was given it. */
    readonly dataDir: string,
    by: string,
  ) {
    super(`The data directory ${dataDir} is in use by ${by}: one player at a time can keep its storage there`);
  }
}

// Names the process that holds the directory, as "<pid> <start time>".
const LOCK_FILE = 'player.lock';

// How long a second browser on a directory of this process waits for the first one to let it go:
// a browser that is exiting (a restart after a crash) is closed, or killed, within this.
const OWN_RELEASE_WAIT_MS = 10_000;

// The directories this process holds now, each with the promise of its release.
const held = new Map<string, { released: Promise<void>; release: () => void }>();

/**
 * This process's hold on a data directory: a lock file naming the holder, which a player that was
 * killed or crashed does not leave held, since a holder that no longer runs holds nothing.
 */
export class DataDirLock {
  private released = false;

  private constructor(
    private readonly dataDir: string,
    private readonly file: string,
    private readonly identity: string,
  ) {}

  /**
   * Takes `dataDir` (an existing directory) for this process. Throws a {@link DataDirInUseError}
   * while another process that runs holds it; within this process, waits for an earlier holder
   * to let it go first, up to a bound.
   */
  static async acquire(dataDir: string): Promise<DataDirLock> {
    const earlier = held.get(dataDir);
    if (earlier !== undefined) {
      const letGo = await Promise.race([earlier.released.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), OWN_RELEASE_WAIT_MS).unref())]);
      if (!letGo || held.has(dataDir)) throw new DataDirInUseError(dataDir, `another browser of this process (${process.pid})`);
    }
    const file = join(dataDir, LOCK_FILE);
    const identity = ownIdentity();
    take(file, identity, dataDir);
    const lock = new DataDirLock(dataDir, file, identity);
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    held.set(dataDir, { released, release });
    return lock;
  }

  /** Lets the directory go. Safe to call more than once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const entry = held.get(this.dataDir);
    held.delete(this.dataDir);
    try {
      // Only our own lock: a file that names another holder is that holder's.
      if (readHolder(this.file) === this.identity) rmSync(this.file, { force: true });
    } finally {
      entry?.release();
    }
  }
}

// The lock file is made whole beside its place and linked in, which fails if one is there: nobody
// ever reads a half-written one. A holder that no longer runs is replaced in one rename. Two
// players that replace the same dead holder at the same moment may both go on; the browser's own
// lock (its SingletonLock) then stops the second one's browser.
function take(file: string, identity: string, dataDir: string): void {
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, identity);
  try {
    for (;;) {
      try {
        linkSync(draft, file);
        return;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      const holder = readHolder(file);
      if (holder === null) continue;
      if (holder !== identity && isRunning(holder)) throw new DataDirInUseError(dataDir, `another player (process ${holder.split(' ')[0] ?? '?'})`);
      // Left by a holder that is gone, or by this very process before (a release that failed).
      renameSync(draft, file);
      return;
    }
  } finally {
    rmSync(draft, { force: true });
  }
}

// The holder named in `file`; null when the file went away in between.
function readHolder(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure;
  }
}
