import type { CdpSession } from '../../browser/cdp/connection.js';
import { unawaited, type NavigationVerdict } from '../../../../platform/index.js';
import type { Engine } from '../../browser/launch.js';
import { isClosedTargetRefusal } from '../../browser/closed_targets.js';
import type { Subscriptions } from '../subscriptions.js';
import type { NavigationLockHooks } from './types.js';

/** What every part of the lock shares. */
export interface LockContext {
  readonly engine: Engine;
  readonly hooks: NavigationLockHooks;
  /** The lock's own session on the page target. */
  readonly page: CdpSession;
  /** The lock's own browser-level session. */
  readonly browser: CdpSession;
  /** The page's target id, which is also the id of its main frame. */
  readonly targetId: string;
  readonly subscriptions: Subscriptions;
}

/** Starts lock work that nobody awaits; its failure goes to the facility's sink. */
export function runDetached(context: LockContext, work: Promise<unknown>): void {
  unawaited(work, context.hooks.reportUncaughtFailure);
}

/** Asks the handler; a handler that failed counts as a refusal, and its failure is reported. */
export async function offer(context: LockContext, url: string): Promise<NavigationVerdict> {
  // The extension's own refusal path is where the network block sends a refused document; it is
  // seen as a navigation of its own only when the extension's worker could not answer it.
  if (REFUSAL_PATH.test(url)) return 'refuse';
  try {
    return await context.hooks.decide(url);
  } catch (failure) {
    context.hooks.reportUncaughtFailure(failure);
    return 'refuse';
  }
}

const REFUSAL_PATH = /^chrome-extension:\/\/[^/]+\/sink\.html(?:[?#]|$)/;

/** The address without its fragment, as the network sees it. */
export function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** Awaits a command whose failure means only that its target has gone (a closed popup, a finished request). */
export async function ignoringGone(command: Promise<unknown>): Promise<void> {
  try {
    await command;
  } catch (failure) {
    if (!isGoneFailure(failure)) throw failure;
  }
}

// Beyond a closed target: a request that has finished, a page no longer attached, interception
// already switched off, a browser on its way out.
const REQUEST_GONE = /Invalid InterceptionId|Not attached to an active page|Fetch domain is not enabled|The browser is shutting down/i;

function isGoneFailure(failure: unknown): boolean {
  return isClosedTargetRefusal(failure) || REQUEST_GONE.test(failureText(failure));
}

/** A failure's message, to tell the engine's answers apart. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
