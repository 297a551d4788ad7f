import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { killRenderers } from '../fixtures/renderers.js';
import { TestServer } from '../fixtures/server.js';
import { foundVisits, serveVisitCounter, visitsBefore, type FoundVisits } from '../fixtures/visit_counter.js';
import { waitFor } from '../fixtures/wait.js';
import { CommandProcess, ensureBuilt } from './command_process.js';

describe("the page's storage under the command", () => {
  let server: TestServer;
  let dataHome: string;
  const commands: CommandProcess[] = [];

  beforeAll(async () => {
    ensureBuilt();
    server = await TestServer.start();
    dataHome = mkdtempSync(join(tmpdir(), 'webplayer-storage-'));
  }, 120_000);
  afterEach(async () => {
    await Promise.all(commands.splice(0).map((command) => command.dispose()));
    server.reset();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataHome, { recursive: true, force: true });
  });

  const start = (...args: string[]): CommandProcess => {
    const command = CommandProcess.start(args, { XDG_DATA_HOME: dataHome });
    commands.push(command);
    return command;
  };
  const visit = (count: number): Promise<FoundVisits> =>
    waitFor(`visit ${count} to be told; the server saw ${JSON.stringify(server.requests.map((request) => request.path))}`, () => foundVisits(server)[count - 1], 20_000);
  const stop = async (command: CommandProcess): Promise<void> => {
    command.child.kill('SIGTERM');
    expect((await command.exited).code).toBe(0);
  };

  it('keeps localStorage, cookies (session cookies too) and IndexedDB in $XDG_DATA_HOME/webplayer across a renderer crash and the next run, and lets one player at a time use it', async () => {
    const url = serveVisitCounter(server);
    const first = start(url);
    expect(await visit(1)).toEqual(visitsBefore(0));

    expect(killRenderers(await first.browserPid())).toBeGreaterThan(0);
    await first.waitForStderr(/The page crashed; starting openWebPlayer afresh/);
    expect(await visit(2)).toEqual(visitsBefore(1));
    await stop(first);

    const second = start(url);
    expect(await visit(3)).toEqual(visitsBefore(2));
    // The lock's extension loads from the package on a kept profile too.
    expect(second.stderr).not.toContain("did not load the navigation lock's extension");

    const rival = start(url);
    const refused = await rival.exited;
    expect(refused.code).toBe(1);
    expect(rival.stderr).toContain(`The data directory ${join(dataHome, 'webplayer')} is in use by another player (process ${second.child.pid ?? '?'})`);
    // The rival's browser never started: the page was visited by the running player alone.
    expect(rival.stderr).not.toContain('Browser started');
    expect(second.running).toBe(true);
    await stop(second);
  }, 90_000);

  it('keeps the storage in --data-dir DIR instead, and starts on empty storage with --fresh-storage, which uses no directory', async () => {
    const url = serveVisitCounter(server);
    const dir = join(dataHome, 'elsewhere');
    const kept = start('--data-dir', dir, url);
    expect(await visit(1)).toEqual(visitsBefore(0));

    // Beside a player that holds its data directory, with the default one there too: fresh storage uses neither.
    const fresh = start('--fresh-storage', url);
    expect(await visit(2)).toEqual(visitsBefore(0));
    await stop(fresh);
    await stop(kept);

    start(`--data-dir=${dir}`, url);
    expect(await visit(3)).toEqual(visitsBefore(1));
  }, 60_000);

  // A power cut: the host and its browser killed at once. The engine writes localStorage some 5 s
  // after the page did and its cookies up to 30 s after; the session cookies are the player's to
  // write, within 2 s.
  it('after the whole player is killed 7 s after a visit, the next run finds its session cookie and localStorage', async () => {
    const url = serveVisitCounter(server);
    const first = start('--data-dir', join(dataHome, 'power-cut'), url);
    const browserPid = await first.browserPid();
    expect(await visit(1)).toEqual(visitsBefore(0));
    await new Promise((resolve) => setTimeout(resolve, 7000));
    process.kill(-browserPid, 'SIGKILL');
    first.child.kill('SIGKILL');
    await first.exited;
    start('--data-dir', join(dataHome, 'power-cut'), url);
    expect(await visit(2)).toMatchObject({ localStorage: 1, sessionCookie: 1 });
  }, 60_000);
});
