import type { CdpSession } from '../browser/cdp/connection.js';
import type { CdpPayload, Subscriptions } from './subscriptions.js';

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
  /** Where each main-frame document request under way began, by request: kept only for a few. */
  private readonly firstHops = new Map<string, string>();

  constructor(private readonly log: (message: string) => void) {}

  /**
   * Follows the document requests of the main frame (`mainFrameId`) as the lock's interceptor
   * pauses them on the browser's `session`: each request of the player's own load and each of its
   * redirect hops.
   */
  watch(session: CdpSession, mainFrameId: string, subscriptions: Subscriptions): void {
    subscriptions.on(session, 'Fetch.requestPaused', (event) => {
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      if (event.resourceType === 'Document' && event.frameId === mainFrameId && !atResponse) this.requested(event);
    });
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

  // Each hop after the first names the paused request whose response sent it on; the chain is
  // known by its network id when the engine gives one, or else by its latest hop.
  private requested(event: CdpPayload<'Fetch.requestPaused'>): void {
    if (this.told || this.playerLoad === null) return;
    const previous = event.redirectedRequestId === undefined ? undefined : (event.networkId ?? event.redirectedRequestId);
    const first = previous === undefined ? undefined : this.firstHops.get(previous);
    if (previous !== undefined && event.networkId === undefined) this.firstHops.delete(previous);
    this.remember(event.networkId ?? event.requestId, first ?? event.request.url);
    if (first === undefined || withoutFragment(first) !== this.playerLoad) return;
    this.redirectedTo.add(withoutFragment(event.request.url));
    this.check();
  }

  private remember(chain: string, first: string): void {
    this.firstHops.set(chain, first);
    if (this.firstHops.size > REFUSALS_KEPT) this.firstHops.delete(this.firstHops.keys().next().value ?? '');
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
