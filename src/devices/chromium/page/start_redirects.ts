import type { Page, Request } from 'playwright-core';
import type { Subscriptions } from './subscriptions.js';

// Refused addresses remembered while the redirect that led to them is still to be seen.
const REFUSALS_KEPT = 16;

/**
 * Tells the host, once, that the player's own load was sent on by its server to an address that the
 * player then refused: the screen would otherwise stay black with nothing said but the refusal, and
 * the fix is the operator's (give that address as the start address).
 */
export class StartRedirects {
  private playerLoad: string | null = null;
  private readonly redirectedTo = new Set<string>();
  private readonly refused: string[] = [];
  private told = false;

  constructor(private readonly log: (message: string) => void) {}

  /** Follows the main frame's navigation requests of `page`. */
  watch(page: Page, subscriptions: Subscriptions): void {
    const onRequest = (request: Request): void => this.requested(page, request);
    page.on('request', onRequest);
    subscriptions.add(() => page.off('request', onRequest));
  }

  /** The player loads `href` itself. */
  loading(href: string): void {
    this.playerLoad = withoutFragment(href);
  }

  /** The player refused a navigation to `url`. */
  refusedNavigation(url: string): void {
    if (this.told) return;
    this.refused.push(withoutFragment(url));
    if (this.refused.length > REFUSALS_KEPT) this.refused.shift();
    this.check();
  }

  private requested(page: Page, request: Request): void {
    if (this.told || this.playerLoad === null || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    let first = request.redirectedFrom();
    if (first === null) return;
    while (first.redirectedFrom() !== null) first = first.redirectedFrom() ?? first;
    if (withoutFragment(first.url()) !== this.playerLoad) return;
    this.redirectedTo.add(withoutFragment(request.url()));
    this.check();
  }

  private check(): void {
    const target = this.refused.find((url) => this.redirectedTo.has(url));
    if (target === undefined || this.playerLoad === null) return;
    this.told = true;
    this.log(`The start address ${this.playerLoad} redirected to ${target}, which the player refuses; to show that page, give ${target} as the start address`);
  }
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
