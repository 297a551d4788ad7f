// An address may carry a login (`http://user:password@host/`). Engines drop it from the address a
// document reports, and no text meant for people may show the password.

// scheme://user:password@, the password running to the last "@" before the path. A blank may sit
// in the password of an address that failed to parse: only a line break or a quote ends it.
const PASSWORD_IN_ADDRESS = /\b([a-z][a-z0-9+.-]*:\/\/[^\s/?#@:"]*):[^\r\n/?#"]*@/gi;

/** `text` with the password of every address in it replaced by `***`, as browsers show such addresses. */
export function maskPasswords(text: string): string {
  return text.replace(PASSWORD_IN_ADDRESS, '$1:***@');
}

/** `href` without its login, as an engine reports the address of a document loaded from it; other texts as they are. */
export function withoutLogin(href: string): string {
  if (!href.includes('@') || typeof URL !== 'function') return href;
  try {
    const url = new URL(href);
    if (url.username === '' && url.password === '') return href;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return href;
  }
}
