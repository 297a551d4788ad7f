/*
 * Runs `loggedFailureOf` over hand-built log entries, with no engine: one table holds entries that
 * must give a failure, the other entries that must give null. Both start from one valid network
 * error and vary its text or a field.
 */
import { describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { loggedFailureOf } from './resource_log.js';

/**
 * `more` is spread last, so a case can override any default; left alone, the defaults pass the
 * source, level and address checks and the text decides.
 */
const entry = (text: string, more: Partial<Protocol.Log.LogEntry> = {}): Protocol.Log.LogEntry => ({
  source: 'network', level: 'error', text, timestamp: 0, url: 'http://127.0.0.1:8080/a.png', networkRequestId: '12.3', ...more,
});
const withoutAddress = (logged: Protocol.Log.LogEntry): Protocol.Log.LogEntry => {
  const { url: _url, ...rest } = logged;
  return rest;
};

describe('the failed resources the engine logs', () => {
  // The status is compared as a number, and 599 with empty parentheses still matches because the
  // pattern ends right after the three digits.
  it.each([
    { name: 'an HTTP error', given: entry('Failed to load resource: the server responded with a status of 404 (Not Found)'), failure: { kind: 'httpError', statusCode: 404 } },
    { name: 'an HTTP error with no reason phrase', given: entry('Failed to load resource: the server responded with a status of 599 ()'), failure: { kind: 'httpError', statusCode: 599 } },
    { name: 'a net error', given: entry('Failed to load resource: net::ERR_CONNECTION_REFUSED'), failure: { kind: 'failed', errorText: 'net::ERR_CONNECTION_REFUSED' } },
  ])('$name', ({ given, failure }) => {
    expect(loggedFailureOf(given)).toEqual({ ...failure, url: 'http://127.0.0.1:8080/a.png', requestId: '12.3' });
  });

  // The warning and the entry without an address carry text that would otherwise match, so only
  // the level or address check can reject them; the Fetch message passes those checks and fails
  // both patterns.
  it.each([
    { name: 'a page policy refusal', given: entry('Refused to load the image because it violates the Content Security Policy', { source: 'security' }) },
    { name: 'a warning of the network', given: entry('Failed to load resource: net::ERR_FAILED', { level: 'warning' }) },
    { name: 'an entry without an address', given: withoutAddress(entry('Failed to load resource: net::ERR_FAILED')) },
    { name: 'another network message', given: entry('Fetch API cannot load http://127.0.0.1:8080/a.png.') },
  ])('is nothing for $name', ({ given }) => {
    expect(loggedFailureOf(given)).toBeNull();
  });
});
