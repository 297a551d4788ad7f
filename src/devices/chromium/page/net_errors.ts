/*
 * Turns the error text Chromium gives for a failed request into the facility's resource error. The
 * table of names by kind is inverted once, as the module loads; each text is then stripped of its
 * prefix and looked up there, and the kind found selects the numeric code. Text that fits no rule
 * still yields an error, of kind 'unknown'.
 */
import { WEB_RESOURCE_ERROR_TYPES, type WebResourceError, type WebResourceErrorType } from '../../../platform/index.js';

// Chromium's net error names (without "net::ERR_") grouped by the facility's kind; the rest is 'unknown'.
const KINDS: ReadonlyArray<readonly [WebResourceErrorType, readonly string[]]> = [
  ['hostLookup', ['NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED', 'INTERNET_DISCONNECTED', 'DNS_TIMED_OUT', 'ICANN_NAME_COLLISION']],
  ['unsupportedAuthScheme', ['UNSUPPORTED_AUTH_SCHEME']],
  ['authentication', ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT', 'UNEXPECTED_SECURITY_LIBRARY_STATUS']],
  ['proxyAuthentication', ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'PROXY_CONNECTION_FAILED', 'TUNNEL_CONNECTION_FAILED']],
  ['connect', ['CONNECTION_REFUSED', 'CONNECTION_FAILED', 'CONNECTION_RESET', 'CONNECTION_CLOSED', 'CONNECTION_ABORTED', 'ADDRESS_UNREACHABLE', 'ADDRESS_INVALID', 'SOCKET_NOT_CONNECTED', 'EMPTY_RESPONSE']],
  ['io', ['NETWORK_IO_SUSPENDED', 'NETWORK_CHANGED', 'CONTENT_LENGTH_MISMATCH', 'INCOMPLETE_CHUNKED_ENCODING', 'CONTENT_DECODING_FAILED']],
  ['timeout', ['TIMED_OUT', 'CONNECTION_TIMED_OUT']],
  ['redirectLoop', ['TOO_MANY_REDIRECTS']],
  ['unsupportedScheme', ['UNKNOWN_URL_SCHEME', 'DISALLOWED_URL_SCHEME']],
  ['failedSslHandshake', ['SSL_PROTOCOL_ERROR', 'SSL_VERSION_OR_CIPHER_MISMATCH', 'BAD_SSL_CLIENT_AUTH_CERT', 'SSL_CLIENT_AUTH_CERT_NEEDED']],
  ['badUrl', ['INVALID_URL', 'INVALID_REDIRECT']],
  ['file', ['FILE_TOO_BIG', 'ACCESS_DENIED', 'FILE_NO_SPACE', 'FILE_EXISTS', 'FILE_VIRUS_INFECTED']],
  ['fileNotFound', ['FILE_NOT_FOUND', 'UPLOAD_FILE_CHANGED']],
  ['tooManyRequests', ['INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY', 'HOST_RESOLVER_QUEUE_TOO_LARGE', 'TOO_MANY_RETRIES']],
  ['unsafeResource', ['UNSAFE_PORT', 'BLOCKED_BY_ADMINISTRATOR', 'BLOCKED_BY_RESPONSE', 'BLOCKED_BY_ORB']],
];

/**
 * A name listed under two kinds would silently take the later one, so keep each name in one row.
 */
const KIND_OF_NAME = new Map(KINDS.flatMap(([kind, names]) => names.map((name) => [name, kind] as const)));

/** The facility's kind for a Chromium error text such as "net::ERR_CONNECTION_REFUSED". */
export function resourceErrorTypeOf(errorText: string): WebResourceErrorType {
  // The pattern is anchored at both ends: an empty text, or one with anything around the name,
  // gives undefined and so 'unknown'.
  const name = /^net::ERR_([A-Z0-9_]+)$/.exec(errorText)?.[1];
  if (name === undefined) return 'unknown';
  // Certificate and SSL names missing from the table still count as handshake failures:
  // "net::ERR_CERT_DATE_INVALID" becomes CERT_DATE_INVALID, is not listed, and gives
  // 'failedSslHandshake'. BAD_SSL_CLIENT_AUTH_CERT has neither prefix, so it depends on its table
  // row.
  if (name.startsWith('CERT_') || name.startsWith('SSL_')) return KIND_OF_NAME.get(name) ?? 'failedSslHandshake';
  return KIND_OF_NAME.get(name) ?? 'unknown';
}

/** The facility's resource error for a request that failed with Chromium's `errorText`. */
export function webResourceError(errorText: string, isForMainFrame: boolean): WebResourceError {
  const errorType = resourceErrorTypeOf(errorText);
  // Names of one kind share its code; only the description, kept whole with its prefix, tells them
  // apart.
  return { errorCode: WEB_RESOURCE_ERROR_TYPES[errorType], description: errorText, errorType, isForMainFrame };
}
