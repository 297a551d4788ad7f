/** How a load of the page's main frame ended. */
export type MainFrameLoad =
  /** The server answered with a document (whatever its status; redirects are not answers), told for each load of the player's own. Its load goes on. */
  | { readonly outcome: 'answered'; readonly url: string; readonly status: number }
  /** A document that the server sent finished loading. */
  | { readonly outcome: 'finished'; readonly url: string }
  /** The load failed before any document came, with the engine's error text (such as "net::ERR_CONNECTION_REFUSED"); the document shown before stays, with no error page in its place, wherever the lock heard the load (every load of the player's own). */
  | { readonly outcome: 'failed'; readonly url: string; readonly errorText: string };
