import { afterAll, afterEach, beforeAll } from 'vitest';
import { processGroupMembers } from '../../src/devices/chromium/browser/processes.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { CommandProcess, ensureBuilt } from './command_process.js';

/** A describe block's built command, its page server, and the command process of the running test. */
export interface CommandFixture {
  readonly server: TestServer;
  /** Starts the command with `args`; it is ended after the test. */
  readonly start: (...args: string[]) => CommandProcess;
  /** Serves `path` with `body`, and the favicon the browser asks for by itself. */
  readonly serve: (path: string, body: string) => void;
}

/** Builds the command once, serves pages for the block, and ends each test's command and resets the server after it. */
export function useCommandFixture(): CommandFixture {
  let server: TestServer | undefined;
  let command: CommandProcess | undefined;
  const current = (): TestServer => {
    if (server === undefined) throw new Error('The command fixture is used outside its tests');
    return server;
  };
  beforeAll(async () => {
    ensureBuilt();
    server = await TestServer.start();
  }, 120_000);
  afterAll(() => server?.close());
  afterEach(async () => {
    await command?.dispose();
    command = undefined;
    server?.reset();
  });
  return {
    get server() {
      return current();
    },
    start: (...args) => (command = CommandProcess.start(args)),
    serve: (path, body) => {
      current().serve('/favicon.ico', '', { contentType: 'image/x-icon' });
      current().serve(path, body);
    },
  };
}

/** Waits until the browser `pid` and all of its process group are gone. */
export async function expectBrowserGone(pid: number): Promise<void> {
  await waitFor(`browser ${pid} and its helpers to be gone`, () => processGroupMembers(pid).length === 0, 3000);
}
