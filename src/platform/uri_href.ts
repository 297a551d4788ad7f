const NON_ASCII_RUN = /[^\u0000-\u007f]+/gu;

/** The form of a parsed reference that an engine loads. */
export function engineHref(text: string, hasScheme: boolean): string {
  // Engines load the WHATWG form (punycode, UTF-8 escapes, no default port); where it rejects what RFC 3986 takes, and without a scheme, only non-ASCII is escaped.
  if (hasScheme && typeof URL === 'function') {
    try {
      return new URL(text).href;
    } catch {
      // Not a WHATWG URL: fall through to the escaped text.
    }
  }
  return percentEncodeNonAscii(text);
}

/** `text` with every character beyond ASCII percent-encoded as UTF-8 (the text holds no lone surrogates). */
export function percentEncodeNonAscii(text: string): string {
  return text.replace(NON_ASCII_RUN, (run) => encodeURIComponent(run));
}
