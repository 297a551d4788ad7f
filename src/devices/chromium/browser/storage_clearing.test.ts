/*
 * Exercises the clearing of a data directory on real temporary folders: whole, resumed from a
 * marker, and not asked for. Each test makes its own folder, assigns it to the shared `dir` and
 * only then fills it with `keep`, since every path is built from `dir`; the folder is removed
 * afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearKeptStorage, finishInterruptedClearing } from './storage_clearing.js';

describe('clearing the storage kept in a data directory', () => {
  let dir: string;
  const profile = (): string => join(dir, 'chromium');
  const keep = (): void => {
    mkdirSync(join(profile(), 'Default', 'Local Storage'), { recursive: true });
    writeFileSync(join(profile(), 'Default', 'Cookies'), 'cookies');
    writeFileSync(join(dir, 'session-cookies.json'), '[]');
    // Not the page's storage, so it has to outlive every clearing.
    writeFileSync(join(dir, 'player.lock'), '1 2');
  };
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves nothing of the page but what is not its storage', () => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-clearing-'));
    keep();
    clearKeptStorage(dir, profile());
    expect(readdirSync(dir)).toEqual(['player.lock']);
  });

  // A power cut after the marker went to the disk: the next start finishes what was begun, even
  // when the profile was already moved aside or is half removed.
  it.each([
    ['nothing was removed yet', (): void => undefined],
    ['the session cookies were gone', (): void => rmSync(join(dir, 'session-cookies.json'))],
    ['the profile was moved aside and half removed', (): void => {
      rmSync(join(dir, 'session-cookies.json'));
      // The folder set aside and the profile exist together here, so the old one must go before
      // the profile can take its name.
      mkdirSync(join(dir, 'chromium.cleared'));
      rmSync(join(profile(), 'Default', 'Cookies'));
    }],
  ])('is finished at the next start when it was cut short where %s', (_where, cut) => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-clearing-'));
    keep();
    // Only the marker's existence is checked, so an empty file is enough.
    writeFileSync(join(dir, 'clearing'), '');
    cut();
    finishInterruptedClearing(dir, profile());
    // Comparing the whole listing also proves that the marker and the folder set aside are gone.
    expect(readdirSync(dir)).toEqual(['player.lock']);
  });

  it('leaves a data directory that was not being cleared as it is', () => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-clearing-'));
    keep();
    // Without a marker this returns before it removes anything.
    finishInterruptedClearing(dir, profile());
    expect(existsSync(join(profile(), 'Default', 'Cookies'))).toBe(true);
    expect(existsSync(join(dir, 'session-cookies.json'))).toBe(true);
  });
});
