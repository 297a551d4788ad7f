/*
 * Runs writeDevicePreferences against a real profile folder on disk. Each test seeds `Default` as
 * an earlier run might have left it, makes the call, then reads the result back from the files.
 * The folder is new for each test, so no state carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDevicePreferences } from './device_preferences.js';

describe("the device's preferences over a kept profile", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-prefs-test-'));
    // The tests seed files in here before the call that would otherwise create it.
    mkdirSync(join(dir, 'Default'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const preferences = (): Record<string, Record<string, unknown>> => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;

  it("sets the device's keys over what an earlier run left, keeps the browser's others, and drops the extension's state but not the page's", () => {
    // `enabled` and `exit_type` clash with the device's values and must lose; `name` and
    // `partition` have no counterpart there and must survive the merge.
    const earlier = { printing: { enabled: true }, profile: { exit_type: 'Crashed', name: 'kept' }, partition: { zoom: 1 } };
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(earlier));
    for (const name of ['Extension State', 'Local Extension Settings', 'Local Storage', 'IndexedDB']) mkdirSync(join(dir, 'Default', name));

    writeDevicePreferences(dir);

    // A partial match: keys the device also writes, such as `net`, may be present unlisted.
    expect(preferences()).toMatchObject({ printing: { enabled: false }, incognito: { mode_availability: 1 }, profile: { exit_type: 'Normal', name: 'kept' }, partition: { zoom: 1 } });
    const left = ['Extension State', 'Local Extension Settings', 'Local Storage', 'IndexedDB'].filter((name) => existsSync(join(dir, 'Default', name)));
    expect(left).toEqual(['Local Storage', 'IndexedDB']);
  });

  it('starts a file the browser could not read either afresh', () => {
    // Cut off mid-object, so JSON.parse throws and the merge starts from an empty object.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{"printing": ');
    writeDevicePreferences(dir);
    expect(preferences()['printing']).toEqual({ enabled: false });
  });
});
