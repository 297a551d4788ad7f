import { describe, expect, it } from 'vitest';
import { LaunchError, UriParseError } from './errors.js';
import { uncaughtFailureLine } from './failure_lines.js';
import { maskPasswords, withoutLogin } from './uri_login.js';

describe('passwords in texts', () => {
  const MASKED = [
    { text: 'http://kiosk:secret@127.0.0.1:8080/board', shown: 'http://kiosk:***@127.0.0.1:8080/board' },
    { text: 'at https://u:p@a.test and http://v:q@b.test/x?y#z', shown: 'at https://u:***@a.test and http://v:***@b.test/x?y#z' },
    { text: 'a password with an @: http://u:p@ss@host/', shown: 'a password with an @: http://u:***@host/' },
    { text: 'a password with a blank: "http://u:p ss@host/"', shown: 'a password with a blank: "http://u:***@host/"' },
    { text: 'an empty user: ftp://:p@host/', shown: 'an empty user: ftp://:***@host/' },
    { text: 'HTTP://U:P@HOST/', shown: 'HTTP://U:***@HOST/' },
  ] as const;
  for (const { text, shown } of MASKED) {
    it(`masks ${text}`, () => expect(maskPasswords(text)).toBe(shown));
  }

  const KEPT = [
    'http://kiosk@host/board',
    'http://127.0.0.1:8080/board',
    'http://127.0.0.1:8080/a@b',
    'mailto:someone@example.org',
    'http://host:8080/ and then someone@example.org',
  ] as const;
  for (const text of KEPT) {
    it(`keeps ${text}, which shows no password`, () => expect(maskPasswords(text)).toBe(text));
  }

  it('masks them in the errors that name an address, and in failure lines of foreign errors', () => {
    expect(new UriParseError('http://kiosk:secret@host:port/', 'a non-numeric port').message).toContain('"http://kiosk:***@host:port/"');
    expect(new LaunchError('http://kiosk:secret@host/#open', 'failed').message).not.toContain('secret');
    expect(uncaughtFailureLine(new Error('page.goto: net::ERR_ABORTED at http://kiosk:secret@host/\nCall log'))).toBe('Uncaught failure: Error: page.goto: net::ERR_ABORTED at http://kiosk:***@host/ Call log');
  });
});

describe('an address without its login', () => {
  const CASES = [
    { href: 'http://kiosk:secret@127.0.0.1:8080/board', bare: 'http://127.0.0.1:8080/board' },
    { href: 'https://kiosk@a.test/', bare: 'https://a.test/' },
    { href: 'https://a.test/a@b', bare: 'https://a.test/a@b' },
    { href: 'mailto:someone@example.org', bare: 'mailto:someone@example.org' },
    { href: 'not an address @ all', bare: 'not an address @ all' },
  ] as const;
  for (const { href, bare } of CASES) {
    it(`of ${href} is ${bare}`, () => expect(withoutLogin(href)).toBe(bare));
  }
});
