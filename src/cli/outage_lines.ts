import type { OutageCause } from './start_retry.js';

// What is wrong, and what mends it, for a person who reads the log of a screen that stays as it was.
const WHAT_IS_WRONG: Readonly<Record<OutageCause, string>> = {
  unreachable: 'The start page cannot be reached',
  untrusted: "The start page's certificate is not trusted",
  date: "The start page's certificate has expired or is not valid yet",
  name: "The start page's certificate is for another name",
  certificate: "The start page's certificate is refused",
};

const MENDED_BY: Readonly<Record<OutageCause, string>> = {
  unreachable: '',
  untrusted: ': give the CA that signed it with --extra-ca-certs',
  date: ": check the box's clock, or renew the certificate",
  name: ': the server must show a certificate for the name in the start address',
  certificate: '',
};

// Every cause but an unreachable server is the certificate's.
const triedUntil = (cause: OutageCause): string => (cause === 'unreachable' ? 'until its server answers' : 'until its certificate is accepted');

/** The line that says, once an outage, why the start page is not shown, what stays on the screen, and whether it is tried again. */
export function outageLine(cause: OutageCause, errorText: string, pageShown: boolean, retried: boolean): string {
  const kept = pageShown ? 'the page stays as it was' : 'the screen stays dark';
  return `${WHAT_IS_WRONG[cause]} (${errorText})${MENDED_BY[cause]}; ${kept}${retried ? `, and it is loaded again ${triedUntil(cause)}` : ''}`;
}
