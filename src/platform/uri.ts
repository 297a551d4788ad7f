import { engineHref } from './uri_href.js';
import { parseReference } from './uri_reference.js';

/**
 * A parsed URI reference (RFC 3986, extended as RFC 3987 does for characters beyond ASCII).
 * The text form is exactly the text it was parsed from.
 */
export class Uri {
  private constructor(
    private readonly text: string,
    /** The scheme in lower case, or '' for a reference without one. */
    readonly scheme: string,
    /** The authority after "//", or null when there is none. */
    readonly authority: string | null,
    /** The host of the authority ('' when there is no authority), IP literals without their brackets. */
    readonly host: string,
    /** The port number, or null when none is given. */
    readonly port: number | null,
    readonly path: string,
    /** The query without "?", or null. */
    readonly query: string | null,
    /** The fragment without "#", or null. */
    readonly fragment: string | null,
    /** The form an engine loads: non-ASCII percent-encoded, hosts punycoded, as browsers normalise it. */
    readonly href: string,
  ) {}

  /** Parses `text`, throwing a {@link UriParseError} that names it when it is not a URI reference. */
  static parse(text: string): Uri {
    const { scheme, authority, host, port, path, query, fragment } = parseReference(text);
    return new Uri(text, scheme, authority, host, port, path, query, fragment, engineHref(text, scheme !== ''));
  }

  /** True when the reference has a scheme. */
  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  toString(): string {
    return this.text;
  }
}
