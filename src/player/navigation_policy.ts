/** The marker that sends an address to an external application. */
export const OPEN_EXTERNALLY_MARKER = '#open';

/** What the player does with a requested top-level address. */
export type NavigationDecision = 'openExternally' | 'allow' | 'reportAndRefuse';

/**
 * Decides a navigation to `url` against the start address: the marker is searched in the raw text
 * first, then the address must equal the start address character for character.
 */
export function decideNavigation(url: string, startUrl: string): NavigationDecision {
  if (url.includes(OPEN_EXTERNALLY_MARKER)) return 'openExternally';
  if (url === startUrl) return 'allow';
  return 'reportAndRefuse';
}
