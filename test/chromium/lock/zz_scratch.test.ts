/*
 * Opens one entry of STRAY_PAGES under the lock in mode "always", clicks the button in its frame,
 * and prints the console messages, navigations, page content and recorder before and after. It has
 * no expectations; its result is the printed output.
 */
import { it } from 'vitest';
import { TestServer } from '../../fixtures/server.js';
import { launchBrowser, openLocked } from './harness.js';
import { STRAY_PAGES } from './stray_pages.js';

it('scratch', async () => {
  const browser = await launchBrowser();
  const server = await TestServer.start();
  const sameSite = await TestServer.start();
  // The entry is picked by position, so reordering STRAY_PAGES changes which page is examined.
  const page = STRAY_PAGES[1]!;
  page.serve({ server, sameSite });
  const locked = await openLocked(browser, 'always', `${server.origin}/start`);
  locked.engine.page.on('console', (m) => console.log('console', m.text()));
  locked.engine.page.on('framenavigated', (f) => console.log('nav', f === locked.engine.page.mainFrame(), f.url()));
  console.log(await locked.engine.page.content());
  await locked.engine.page.frameLocator('iframe').locator('#go').click();
  await new Promise((r) => setTimeout(r, 1500));
  console.log('url', locked.engine.page.url(), locked.recorder, await locked.engine.page.content());
  await locked.close();
  await browser.close();
  await server.close(); await sameSite.close();
});
