import type { Protocol } from 'devtools-protocol';

/** What the engine's log says of one failed resource. */
export type LoggedFailure =
  /** The server answered with an HTTP error status. */
  | { readonly kind: 'httpError'; readonly statusCode: number; readonly url: string; readonly requestId: string | undefined }
  /** The request failed with the engine's error text, such as "net::ERR_CONNECTION_REFUSED". */
  | { readonly kind: 'failed'; readonly errorText: string; readonly url: string; readonly requestId: string | undefined };

const HTTP_ERROR = /^Failed to load resource: the server responded with a status of (\d{3})\b/;
const NET_ERROR = /^Failed to load resource: (net::ERR_[A-Z0-9_]+)$/;

/**
 * The failed resource a log entry tells of, or null for any other entry. The engine logs each
 * failed resource of a document (source `network`, level `error`, the address and the request's
 * network id) and nothing else there: no cancelled request, no main-frame load that failed before
 * any answer.
 */
export function loggedFailureOf(entry: Protocol.Log.LogEntry): LoggedFailure | null {
  if (entry.source !== 'network' || entry.level !== 'error' || entry.url === undefined) return null;
  const { url, networkRequestId: requestId } = entry;
  const status = HTTP_ERROR.exec(entry.text)?.[1];
  if (status !== undefined) return { kind: 'httpError', statusCode: Number(status), url, requestId };
  const errorText = NET_ERROR.exec(entry.text)?.[1];
  if (errorText !== undefined) return { kind: 'failed', errorText, url, requestId };
  return null;
}
