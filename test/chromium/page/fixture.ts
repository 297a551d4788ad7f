import { test as base } from 'vitest';
import { TestServer } from '../../fixtures/server.js';
import { launchTestEngine, openFacility, openLockedFacility, type OpenFacility } from './harness.js';

/**
 * Vitest's `test` with one browser and one server per file (`browserEngine`, `server`, and
 * `sameSite` on another port of 127.0.0.1: the same site, another origin) and, per test, a web view
 * facility with a stand-in lock on a fresh context (`web`), or with the real lock on a fresh page of
 * the launch's own context, where the lock's extension acts, as the device has it (`lockedWeb`);
 * each is disposed after the test.
 */
export const test = base
  // Vitest reads the fixtures a fixture uses from this destructuring; these use none.
  .extend('browserEngine', { scope: 'file' }, async ({}, { onCleanup }) => {
    const engine = await launchTestEngine();
    onCleanup(() => engine.close());
    // The launch's first page is no test's: each test opens its own.
    await engine.browserSession.send('Target.closeTarget', { targetId: engine.targetId });
    return engine;
  })
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }) => {
    const server = await TestServer.start();
    onCleanup(() => server.close());
    return server;
  })
  .extend('sameSite', { scope: 'file' }, async ({}, { onCleanup }) => {
    const server = await TestServer.start();
    onCleanup(() => server.close());
    return server;
  })
  .extend('web', async ({ browserEngine, server }, { onCleanup }) => {
    server.reset();
    const web = await openFacility(browserEngine);
    onCleanup(() => close(web));
    return web;
  })
  .extend('lockedWeb', async ({ browserEngine, server }, { onCleanup }) => {
    server.reset();
    const web = await openLockedFacility(browserEngine);
    onCleanup(async () => {
      await web.facility.dispose();
      await web.engine.close();
      await web.engine.browserSession.send('Browser.resetPermissions');
    });
    return web;
  });

async function close({ facility, engine }: OpenFacility): Promise<void> {
  await facility.dispose();
  await engine.close();
}
