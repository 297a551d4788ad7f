import type { LockContext } from './context.js';
import type { HistoryReset } from './history_reset.js';
import type { HostNavigator } from './host_navigation.js';

/** What the lock does at the commit of each top document. */
export interface TopDocumentCommits {
  readonly navigator: HostNavigator;
  readonly history: HistoryReset;
  /** Whether the lock lets a top document at this address stay. */
  readonly admits: (url: string) => boolean;
  /** A top document that no verdict let in has committed at this address. */
  readonly onStray: (url: string) => void;
  /** The engine's error page committed for this admitted address, after a document of the page was shown. */
  readonly onErrorPage: (url: string) => void;
}

/**
 * At each commit of an admitted top document the history is reset, so that traversal has no other
 * document to go to. A stray document (one that no verdict let in, an error page for such an
 * address among them) keeps the entry before it, so that the admitted document can be given back
 * as it was. The guard lets every error page run, as it cannot see which address failed; an error
 * page for an admitted address, once the page has shown one, is put back as a stray is.
 */
export function onTopDocumentCommitted({ navigator, history, admits, onStray, onErrorPage }: TopDocumentCommits, url: string, unreachableUrl: string | undefined): void {
  navigator.noteCommit(url);
  const address = unreachableUrl ?? url;
  // The lock's own loads never let an error page commit; one that another way let through takes
  // the place of the page shown, which is given back as a stray's is.
  if (unreachableUrl !== undefined && admits(address) && navigator.restoreAddress !== null) {
    history.strayCommitted();
    onErrorPage(address);
  } else if (admits(address)) {
    history.committed(address);
  } else {
    history.strayCommitted();
    onStray(address);
  }
}

/**
 * Offers the address of every download the page starts: the browser denies each one itself, and
 * tells of it (the page is the browser's only one).
 */
export function watchDownloads(context: LockContext, offerAddress: (url: string) => void): void {
  context.subscriptions.on(context.browser, 'Browser.downloadWillBegin', (event) => offerAddress(event.url));
}
