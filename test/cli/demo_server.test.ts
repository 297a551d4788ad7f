/*
 * Starts one demo server for the block and fetches a table of paths from it over real HTTP,
 * comparing status, content type and download header with the row. These tests change nothing on
 * the server, so they share it and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server.js';

describe('the demo server', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(() => demo.close());

  const routes = [
    { path: '/', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/other.html', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/style.css', status: 200, type: 'text/css; charset=utf-8' },
    { path: '/missing.png', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/broken.js', status: 500, type: 'text/plain; charset=utf-8' },
    { path: '/%2e%2e/package.json', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/download/notes.txt', status: 200, type: 'text/plain; charset=utf-8', disposition: 'attachment; filename="notes.txt"' },
  ] as const;

  for (const route of routes) {
    it(`serves ${route.path} with ${route.status}`, async () => {
      const response = await fetch(`${demo.origin}${route.path}`);
      expect(response.status).toBe(route.status);
      expect(response.headers.get('content-type')).toBe(route.type);
      // `Headers.get` gives null for an absent header, so a row without `disposition` asserts that
      // none was sent. `as const` on the table lets the `in` check narrow to the row that has one.
      expect(response.headers.get('content-disposition')).toBe('disposition' in route ? route.disposition : null);
    });
  }

  it('listens on 127.0.0.1 only and serves nothing but reads', async () => {
    expect(demo.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${demo.origin}/`, { method: 'POST' })).status).toBe(405);
  });
});
