import { describe, expect, it } from 'vitest';
import { serveWorkerPage, WORKER_REPORTS, workerReports } from '../fixtures/worker_pages.js';
import { waitFor } from '../fixtures/wait.js';
import { useCommandFixture } from './command_fixture.js';

// The command as it ships, with nothing else attached to its browser: a target the device left
// held would never run, and only the server can tell.
describe('a page\'s workers under the webplayer command', () => {
  const fixture = useCommandFixture();

  it('runs its dedicated, nested, shared and service workers, and the service worker answers from its cache', async () => {
    serveWorkerPage(fixture.server);
    const command = fixture.start('--headless', `${fixture.server.origin}/workers`);
    const reports = (): string[] => workerReports(fixture.server);
    await waitFor(() => `every worker's report; the server had: ${reports().join(', ')}`, () => WORKER_REPORTS.every((report) => reports().includes(report)), 15_000);
    // The cached answer came without the network: only the worker's install asked for it.
    expect(fixture.server.requests.filter((request) => request.path === '/precached.txt')).toHaveLength(1);
    expect(command.hostCalls).toEqual([]);
  });
});
