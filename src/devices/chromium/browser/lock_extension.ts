import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebPlayerError } from '../../../platform/index.js';
import { SerialQueue } from '../../../platform/serial_queue.js';
import type { CdpConnection, CdpSession } from './cdp/connection.js';
import { answeredOrStarted, startServiceWorker } from './stopped_worker.js';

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

// The binding through which the worker tells of a change of a session cookie.
const SESSION_COOKIES_BINDING = 'webplayerSessionCookiesChanged';

/** The lock extension's worker in the browser: every rule change goes to it, one at a time. */
export class LockExtension {
  private readonly queue = new SerialQueue();
  private sessionCookiesChanged: (() => void) | null = null;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly origin: string,
    private worker: CdpSession,
  ) {}

  /**
   * The extension of the browser on `connection`, once its worker answered; null when none answered
   * within `timeoutMs` (a browser that refuses extensions).
   */
  static async connect(connection: CdpConnection, timeoutMs = EXTENSION_ANSWER_MS): Promise<LockExtension | null> {
    const deadline = Date.now() + timeoutMs;
    const found = await findWorker(connection, deadline);
    if (found === null) return null;
    return (await answers(found.session, deadline)) ? new LockExtension(connection, found.origin, found.session) : null;
  }

  /**
   * Replaces the rules: only `admitted` top-level documents reach the network, or all of them while
   * `open`; every other one is sent to the extension's own refusal path, which its worker answers
   * with a 204 that commits nothing. A worker that was stopped is started through `page`'s session.
   */
  setRules(rules: LockRules, page: CdpSession): Promise<void> {
    return this.enqueue(`globalThis.webplayerLock.setRules(${JSON.stringify(rules)})`, page);
  }

  /** Takes every rule away; a worker that was stopped is started through `page`'s session. */
  clearRules(page: CdpSession): Promise<void> {
    return this.enqueue('globalThis.webplayerLock.clearRules()', page);
  }

  /**
   * Calls `listener` at each change of a session cookie in the browser, as the worker hears it
   * (`chrome.cookies.onChanged`); resolves once the worker tells of them.
   */
  async watchSessionCookies(listener: () => void): Promise<void> {
    this.sessionCookiesChanged = listener;
    await this.watchOn(this.worker);
  }

  // A binding reaches the client only while Runtime is on in its session; the worker logs nothing.
  private async watchOn(worker: CdpSession): Promise<void> {
    worker.on('Runtime.bindingCalled', ({ name }) => {
      if (name === SESSION_COOKIES_BINDING) this.sessionCookiesChanged?.();
    });
    await worker.send('Runtime.addBinding', { name: SESSION_COOKIES_BINDING });
    await worker.send('Runtime.enable');
  }

  private enqueue(expression: string, page: CdpSession): Promise<void> {
    return this.queue.run(async () => {
      const worker = await this.currentWorker();
      // A worker the browser stopped is started again; one whose script has not run yet is asked
      // until it has. The change goes with the question, so that a ready worker is asked once.
      const done = await answeredOrStarted(evaluate(worker, ifReady(expression)), () => startServiceWorker(page, `${this.origin}/`));
      if (done === true) return;
      await answers(worker, Date.now() + EXTENSION_ANSWER_MS);
      await evaluate(worker, expression);
    });
  }

  // A stopped worker keeps its session; one whose session went away all the same is looked for anew.
  private async currentWorker(): Promise<CdpSession> {
    if (!this.worker.detached) return this.worker;
    const found = await findWorker(this.connection, Date.now() + EXTENSION_ANSWER_MS, this.origin);
    if (found !== null) {
      this.worker = found.session;
      if (this.sessionCookiesChanged !== null) await this.watchOn(found.session);
    }
    return this.worker;
  }
}

const READY = 'globalThis.webplayerLock?.ready() === true';

/** `expression` carried out, and true, when the worker's script has run; false, and nothing done, before. */
const ifReady = (expression: string): string => `(async () => { if (!(${READY})) return false; await ${expression}; return true; })()`;

/** True once the worker's script has run; a worker just started may not have run it yet, so it is asked again until it answers. */
async function answers(worker: CdpSession, deadline: number): Promise<boolean> {
  for (;;) {
    // A worker the browser started again may be held for the session that watched its last run.
    await worker.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    const answered = await withDeadline(evaluate(worker, READY), deadline).catch(() => false);
    if (answered === true) return true;
    if (Date.now() >= deadline || worker.detached) return false;
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
}

/** Runs `expression` in the worker and gives back its value, awaited. */
async function evaluate(worker: CdpSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await worker.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails !== undefined) throw new LockExtensionMissingError(`The lock extension failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

// How often the browser's targets are looked at while the worker is still to come.
const LOOK_EVERY_MS = 5;

async function findWorker(connection: CdpConnection, deadline: number, origin?: string): Promise<{ session: CdpSession; origin: string } | null> {
  const isLock = (url: string): boolean => (origin === undefined ? url.startsWith('chrome-extension://') : url.startsWith(`${origin}/`)) && url.endsWith('/worker.js');
  for (;;) {
    // Without a filter of its own the answer is filtered as the lock's discovery of targets is: pages only.
    const { targetInfos } = await connection.browser.send('Target.getTargets', { filter: [{ type: 'service_worker' }] });
    const worker = targetInfos.find((info) => info.type === 'service_worker' && isLock(info.url));
    if (worker !== undefined) {
      const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: worker.targetId, flatten: true });
      const session = connection.session(sessionId);
      // `URL.origin` is "null" for a scheme it does not know.
      if (session !== null) return { session, origin: `chrome-extension://${new URL(worker.url).host}` };
    }
    if (Date.now() >= deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The lock extension did not answer in time')), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
