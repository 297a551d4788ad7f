import type { Protocol } from 'devtools-protocol';

// The engine names a failed response at the interceptor's response stage only by its protocol
// reason; each one stands for the net error of the same name, and 'Failed' for every net error the
// protocol has no reason of its own for.
const NET_ERROR_OF_REASON: Readonly<Record<Protocol.Network.ErrorReason, string>> = {
  Failed: 'FAILED',
  Aborted: 'ABORTED',
  TimedOut: 'TIMED_OUT',
  AccessDenied: 'ACCESS_DENIED',
  ConnectionClosed: 'CONNECTION_CLOSED',
  ConnectionReset: 'CONNECTION_RESET',
  ConnectionRefused: 'CONNECTION_REFUSED',
  ConnectionAborted: 'CONNECTION_ABORTED',
  ConnectionFailed: 'CONNECTION_FAILED',
  NameNotResolved: 'NAME_NOT_RESOLVED',
  InternetDisconnected: 'INTERNET_DISCONNECTED',
  AddressUnreachable: 'ADDRESS_UNREACHABLE',
  BlockedByClient: 'BLOCKED_BY_CLIENT',
  BlockedByResponse: 'BLOCKED_BY_RESPONSE',
};

/** The engine's error text (such as "net::ERR_CONNECTION_REFUSED") for a protocol error reason. */
export function netErrorTextOf(reason: Protocol.Network.ErrorReason): string {
  return `net::ERR_${NET_ERROR_OF_REASON[reason] ?? 'FAILED'}`;
}
