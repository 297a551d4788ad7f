// The subjects driven by playwright-core: the browser as a playwright-core user starts it, and the
// `page.route` lock such a user would write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../src/devices/chromium/browser/chromium_binary.js';
import { BASE_CHROMIUM_FLAGS } from '../src/devices/chromium/browser/launch.js';
import { listProcesses } from '../src/devices/chromium/browser/processes.js';
import { BENCH_FLAGS } from './engines.js';

/** A browser driven by playwright-core on a fresh profile, with the player's base flags: one page. */
export interface DrivenBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The browser's main process, which playwright-core started as a child of this one. */
  readonly pid: number;
  close(): Promise<void>;
}

/** The child of this process that runs the browser on `profileDir`. */
function browserPid(profileDir: string): number {
  const browser = listProcesses().find((info) => info.parentPid === process.pid && info.commandLine.includes(`--user-data-dir=${profileDir}`));
  if (browser === undefined) throw new Error(`No browser on the profile ${profileDir} among the children of process ${process.pid}`);
  return browser.pid;
}

/** Starts Chromium through playwright-core, as a user of it would. */
export async function launchDriven(): Promise<DrivenBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'webplayer-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(undefined),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...BASE_CHROMIUM_FLAGS, ...BENCH_FLAGS],
    viewport: null,
  });
  let page: Page;
  let pid: number;
  try {
    page = context.pages()[0] ?? (await context.newPage());
    pid = browserPid(dir);
  } catch (failure) {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    throw failure;
  }
  return {
    context,
    page,
    pid,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Locks `page` to `startUrl` the way a Playwright user would: every request is routed, and
 * main-frame navigations anywhere else are aborted.
 */
export async function installRouteLock(page: Page, startUrl: string): Promise<void> {
  await page.route('**/*', (route) => {
    const request = route.request();
    const away = request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== startUrl;
    return away ? route.abort('aborted') : route.continue();
  });
}
