import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Worker } from 'playwright-core';
import { WebPlayerError } from '../../../platform/index.js';
import { SerialQueue } from '../../../platform/serial_queue.js';

/** How long the lock's extension may take to answer before the browser counts as refusing extensions. */
export const EXTENSION_ANSWER_MS = 5000;

/** Raised when the package's lock extension cannot be found on disk. */
export class LockExtensionMissingError extends WebPlayerError {}

/** The folder of the bundled extension: `extension/` at the package root, beside package.json. */
export function lockExtensionDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) {
      const extension = join(dir, 'extension');
      if (!existsSync(join(extension, 'manifest.json'))) throw new LockExtensionMissingError(`The lock extension is missing: no manifest.json in ${extension}`);
      return extension;
    }
    const parent = dirname(dir);
    if (parent === dir) throw new LockExtensionMissingError(`No package root above ${fileURLToPath(import.meta.url)}`);
    dir = parent;
  }
}

/** The flags that load the lock extension, and no other. */
export function lockExtensionFlags(): string[] {
  const dir = lockExtensionDir();
  return [`--load-extension=${dir}`, `--disable-extensions-except=${dir}`];
}

interface LockRules {
  readonly admitted: readonly string[];
  readonly open: boolean;
}

/** The lock extension's worker in a persistent context: every rule change goes to it, one at a time. */
export class LockExtension {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly context: BrowserContext,
    private readonly origin: string,
    private worker: Worker,
  ) {}

  /**
   * The extension of `context`, once its worker answered; null when none answered within `timeoutMs`
   * (a browser that refuses extensions, or a context where they do not act).
   */
  static async connect(context: BrowserContext, timeoutMs = EXTENSION_ANSWER_MS): Promise<LockExtension | null> {
    const deadline = Date.now() + timeoutMs;
    const worker = await findWorker(context, deadline);
    if (worker === null) return null;
    const answered = await withDeadline(worker.evaluate(() => (globalThis as unknown as LockApi).webplayerLock.ready()), deadline).catch(() => false);
    return answered === true ? new LockExtension(context, new URL(worker.url()).origin, worker) : null;
  }

  /** Replaces the rules: only `admitted` top-level documents reach the network, or all of them while `open`. */
  setRules(rules: LockRules): Promise<void> {
    return this.enqueue((worker) => worker.evaluate((given) => (globalThis as unknown as LockApi).webplayerLock.setRules(given), rules));
  }

  /** Takes every rule away. */
  clearRules(): Promise<void> {
    return this.enqueue((worker) => worker.evaluate(() => (globalThis as unknown as LockApi).webplayerLock.clearRules()));
  }

  private enqueue(step: (worker: Worker) => Promise<void>): Promise<void> {
    return this.queue.run(() => step(this.currentWorker()));
  }

  // An idle extension worker may be stopped and started again: the rules outlive it, the handle does not.
  private currentWorker(): Worker {
    const live = this.context.serviceWorkers().find((worker) => worker.url().startsWith(`${this.origin}/`));
    if (live !== undefined) this.worker = live;
    return this.worker;
  }
}

interface LockApi {
  readonly webplayerLock: {
    ready(): boolean;
    setRules(rules: LockRules): Promise<void>;
    clearRules(): Promise<void>;
  };
}

async function findWorker(context: BrowserContext, deadline: number): Promise<Worker | null> {
  const isLock = (worker: Worker): boolean => worker.url().startsWith('chrome-extension://') && worker.url().endsWith('/worker.js');
  // Waiting starts before the look, so that a worker starting in between is not missed.
  const started = context.waitForEvent('serviceworker', { predicate: isLock, timeout: Math.max(0, deadline - Date.now()) }).catch(() => null);
  return context.serviceWorkers().find(isLock) ?? (await started);
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The lock extension did not answer in time')), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
