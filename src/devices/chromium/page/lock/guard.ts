import { randomBytes } from 'node:crypto';
import { withoutLogin } from '../../../../platform/index.js';
import { ignoringGone, withoutFragment, type LockContext } from './context.js';
import { GuardReportError } from './errors.js';
import { GuardReportAssembly } from './guard_channel.js';
import { GUARD_WORLD, guardSource, type GuardReport } from './guard_source.js';
import type { NetworkBlock } from './network_block.js';

const REPORT_KINDS = new Set(['navigate', 'uncancelable']);

/** Hands each report of the page's guard (sent under `token`) to `onReport`; an unreadable one is a failure. */
export function listenToGuard(context: LockContext, token: string, onReport: (report: GuardReport) => void): void {
  const assembly = new GuardReportAssembly(token);
  context.subscriptions.on(context.page, 'Log.entryAdded', ({ entry }) => {
    const payload = assembly.add(entry);
    if (payload === null) return;
    try {
      onReport(parseReport(payload));
    } catch (failure) {
      context.hooks.reportUncaughtFailure(failure);
    }
  });
}

/**
 * The guard in the page's isolated world, and the addresses it lets a top document start at.
 * The script is registered anew whenever that list grows, so that the next document sees it; the
 * network block, when there is one, gets the same list. The network and the engine's commits give
 * an address with its login, as it was loaded; a document gives its own address without it, so
 * the script gets each admitted address in that form.
 */
export class PageGuard {
  private readonly admitted: string[] = [];
  private scriptId: string | null = null;
  /** The guard's reports carry it: a look-alike from the page does not. */
  readonly reportToken = randomBytes(16).toString('hex');

  constructor(
    private readonly context: LockContext,
    private readonly block: NetworkBlock,
  ) {}

  async install(): Promise<void> {
    const { page } = this.context;
    // Without the Page domain the script runs only once; the reports come as log entries. Sent
    // together: the session carries them out in this order.
    await Promise.all([page.send('Page.enable'), page.send('Log.enable'), this.register(true /* also in the current document */)]);
  }

  /** Takes the script off the page. The log stays on: the page's events read it too. */
  async uninstall(): Promise<void> {
    const { page } = this.context;
    if (this.scriptId !== null) await ignoringGone(page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId }));
  }

  isAdmitted(url: string): boolean {
    return this.admitted.includes(withoutFragment(url));
  }

  /** Whether the guard lets a top document at `url` stay: the script's test at document start (an error page stays, though the script stops it drawing). */
  letsDocumentRun(url: string): boolean {
    return this.admitted.length === 0 || url.startsWith('chrome-error:') || this.isAdmitted(url);
  }

  /** Lets top documents start at `url` from now on. */
  async admit(url: string): Promise<void> {
    if (this.isAdmitted(url)) return;
    this.admitted.push(withoutFragment(url));
    await Promise.all([this.register(false), this.block.admit(this.admitted)]);
  }

  // The new script goes in before the old one leaves, so that no document ever starts unguarded.
  private async register(runImmediately: boolean): Promise<void> {
    const { page } = this.context;
    const previous = this.scriptId;
    const { identifier } = await page.send('Page.addScriptToEvaluateOnNewDocument', { source: guardSource(this.admitted.map(withoutLogin), this.reportToken), worldName: GUARD_WORLD, runImmediately });
    this.scriptId = identifier;
    if (previous !== null) await page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }
}

function parseReport(payload: string): GuardReport {
  let report: unknown;
  try {
    report = JSON.parse(payload);
  } catch {
    throw new GuardReportError(payload);
  }
  if (typeof report !== 'object' || report === null) throw new GuardReportError(payload);
  const { kind, url } = report as Record<string, unknown>;
  if (typeof kind !== 'string' || !REPORT_KINDS.has(kind) || typeof url !== 'string') throw new GuardReportError(payload);
  return report as GuardReport;
}
