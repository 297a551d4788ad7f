import { test as base } from 'vitest';
import { TestServer } from '../../fixtures/server.js';
import { launchTestEngine, openFacility } from './harness.js';

/**
 * Vitest's `test` with one browser and one server per file (`browserEngine`, `server`) and, per test,
 * a web view facility on a fresh context with a stand-in lock (`web`), disposed after the test.
 */
export const test = base
  // Vitest reads the fixtures a fixture uses from this destructuring; these use none.
  .extend('browserEngine', { scope: 'file' }, async ({}, { onCleanup }) => {
    const engine = await launchTestEngine();
    onCleanup(() => engine.browser.close());
    return engine;
  })
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }) => {
    const server = await TestServer.start();
    onCleanup(() => server.close());
    return server;
  })
  .extend('web', async ({ browserEngine, server }, { onCleanup }) => {
    server.reset();
    const web = await openFacility(browserEngine);
    onCleanup(async () => {
      await web.facility.dispose();
      await web.engine.context.close();
    });
    return web;
  });
