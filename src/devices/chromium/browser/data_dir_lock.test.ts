/*
 * Exercises DataDirLock against real lock files in a fresh temporary directory per test. A holder
 * in another process is refused or replaced depending on whether the identity in the file still
 * belongs to a running process. A holder in this process is instead waited for, through an
 * in-memory map.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUseError, DataDirLock } from './data_dir_lock.js';
import { ownIdentity, processIdentity } from './process_identity.js';

describe('the hold on a data directory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-lock-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const lockFile = (): string => join(dir, 'player.lock');

  it('names this process while held, and is gone once released', async () => {
    const lock = await DataDirLock.acquire(dir);
    expect(readFileSync(lockFile(), 'utf8')).toBe(ownIdentity());
    lock.release();
    // A second release returns at once, so it can't disturb a later holder's lock.
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('refuses the directory while another running process holds it, naming the directory and the process', async () => {
    // A real child process is needed, since a lock is honoured only while its holder runs.
    const holder = spawn('sleep', ['30']);
    try {
      const identity = processIdentity(holder.pid ?? -1);
      writeFileSync(lockFile(), identity ?? '');
      const taking = DataDirLock.acquire(dir);
      await expect(taking).rejects.toThrow(DataDirInUseError);
      await expect(taking).rejects.toThrow(`The data directory ${dir} is in use by another player (process ${holder.pid ?? ''})`);
      expect(readFileSync(lockFile(), 'utf8')).toBe(identity);
    } finally {
      holder.kill();
    }
  });

  // Each holder is a function, so the child is spawned when its test runs. spawnSync returns after
  // the child has exited, which leaves the PID of an ended process.
  const stale = [
    { name: 'a holder that has ended', holder: () => `${spawnSync('true').pid ?? 0} 12345` },
    // The same PID, started at another time: a reused number, not the holder that wrote it.
    { name: 'a reused process number', holder: () => `${process.pid} 1` },
    { name: 'a garbled file', holder: () => 'not a pid' },
  ];
  for (const c of stale) {
    it(`takes over the lock of ${c.name}`, async () => {
      writeFileSync(lockFile(), c.holder());
      const lock = await DataDirLock.acquire(dir);
      expect(readFileSync(lockFile(), 'utf8')).toBe(ownIdentity());
      lock.release();
    });
  }

  it('makes a second hold of this process wait until the first lets go', async () => {
    const first = await DataDirLock.acquire(dir);
    let secondHeld = false;
    const second = DataDirLock.acquire(dir).then((lock) => {
      secondHeld = true;
      return lock;
    });
    // 200 ms is far below the 10,000 ms bound on waiting, so the second acquire is still pending
    // here, neither held nor refused.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(secondHeld).toBe(false);
    first.release();
    // Resolves only because the first release settled the promise the second was waiting on.
    (await second).release();
    expect(existsSync(lockFile())).toBe(false);
  });
});
