import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devicePage } from '../fixtures/page_driver.js';
import { TestServer } from '../fixtures/server.js';
import { HostRun } from './host_run.js';

const AUTHORIZATION = `Basic ${Buffer.from('kiosk:secret').toString('base64')}`;

let server: TestServer;
let run: HostRun | null = null;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await run?.host.close();
  run = null;
  server.reset();
});
afterAll(() => server.close());

describe('the player on a start address with a login', () => {
  for (const asksForLogin of [true, false]) {
    it(`loads it once and stays, and prints no password, ${asksForLogin ? 'on a server that asks for the login' : 'on an open server'}`, async () => {
      server.route('/board', (request, response) => {
        const denied = asksForLogin && request.headers.authorization !== AUTHORIZATION;
        response.writeHead(denied ? 401 : 200, { 'content-type': 'text/html', ...(denied ? { 'www-authenticate': 'Basic realm="board"' } : {}) });
        response.end(denied ? '<p>denied</p>' : '<p id="board">board</p>');
      });
      const start = `http://kiosk:secret@127.0.0.1:${server.port}/board`;
      run = new HostRun({ args: [start] });
      await run.host.ready;
      await run.waitForFinishedLoads(1);
      // A page that the lock stopped would be put back within this time, and reported.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const shown = `http://kiosk:***@127.0.0.1:${server.port}/board`;
      expect(run.finishedLoads()).toEqual([`Page finished loading: ${shown}`]);
      expect(run.debugLog).toContain(`Page started loading: ${shown}`);
      expect(run.calls).toEqual([]);
      expect(await devicePage(run.device).textContent('#board')).toBe('board');
      expect([...run.debugLog, ...run.messages].filter((line) => line.includes('secret'))).toEqual([]);
      expect(run.failures).toEqual([]);
    });
  }
});

