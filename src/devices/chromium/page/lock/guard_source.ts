// The script that runs in an isolated world at the start of every document of the locked page.

/** The isolated world the guard runs in: page scripts cannot reach it. */
export const GUARD_WORLD = '__webplayer_lock';
/**
 * Where the guard sends its reports: the port is one the engine refuses before any lookup or
 * connection, so each report fails at once and the engine logs the failure with its address, which
 * carries the report (`Log.entryAdded`). Nothing reaches a network, and no domain that makes the
 * engine describe every console call of the page (`Runtime`) need be on.
 */
export const GUARD_REPORT_ORIGIN = 'https://webplayer-lock.invalid:1';
/** The longest piece of a report one address carries; a longer report goes in several. */
export const GUARD_REPORT_PIECE = 16_000;

/** A form body, as the guard serialised it. */
export interface PostBody {
  readonly contentType: string;
  readonly base64: string;
}

/** What the guard reports. */
export type GuardReport =
  | { readonly kind: 'navigate'; readonly url: string; readonly download: boolean; readonly post: PostBody | null }
  | { readonly kind: 'uncancelable'; readonly url: string };

/**
 * The guard's source. In the top document it cancels every cross-document navigation in the
 * `navigate` event and reports it under `token` (see {@link GUARD_REPORT_ORIGIN}); at document
 * start it stops the engine's error page, and a document whose address (without fragment) is not
 * one of `admitted`, unless `admitted` is empty (nothing has been let through yet).
 */
export function guardSource(admitted: readonly string[], token: string): string {
  return `(${GUARD})(${JSON.stringify(admitted)}, ${JSON.stringify(`${GUARD_REPORT_ORIGIN}/${token}/`)}, ${GUARD_REPORT_PIECE});`;
}

// Plain JavaScript, as the engine runs it: a transpiled function could carry helpers the page lacks.
const GUARD = String.raw`function (admitted, reportTo, pieceLength) {
  if (window !== window.top) return;
  const here = location.href;
  // The engine's error page shows the address that failed and the engine's code for it: stopped
  // before it is parsed, it draws nothing, and the screen stays dark. The lock gives the page back
  // where it can.
  if (here.startsWith('chrome-error:')) window.stop();
  else if (admitted.length > 0 && !admitted.includes(here.split('#')[0])) {
    // Stopped before any script of the document runs, whether or not the binding is there yet; the
    // lock, told of its commit, puts the admitted page back, by a traversal this document must not hear of.
    window.stop();
    return;
  }
  const encode = (bytes) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  // Each report in pieces of one address each: reportTo + id/index/count/piece, base64url of its JSON.
  const report = (message) => {
    const data = encode(new TextEncoder().encode(JSON.stringify(message))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const id = [...crypto.getRandomValues(new Uint8Array(8))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    const count = Math.max(1, Math.ceil(data.length / pieceLength));
    for (let index = 0; index < count; index += 1) {
      const piece = data.slice(index * pieceLength, (index + 1) * pieceLength);
      fetch(reportTo + id + '/' + index + '/' + count + '/' + piece, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', priority: 'high' }).catch(() => undefined);
    }
  };
  const enctypeOf = (source) => {
    const form = source instanceof HTMLFormElement ? source : source && source.form instanceof HTMLFormElement ? source.form : null;
    return (source && source.getAttribute && source.getAttribute('formenctype')) || (form ? form.enctype : 'application/x-www-form-urlencoded');
  };
  const postBody = async (event) => {
    const form = event.formData;
    if (!form) return null;
    const enctype = enctypeOf(event.sourceElement || null);
    const entries = [...form].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
    const body = enctype === 'multipart/form-data' ? new Response(form)
      : enctype === 'text/plain' ? new Response(entries.map(([name, value]) => name + '=' + value + '\r\n').join(''))
      : new Response(new URLSearchParams(entries));
    // Only a multipart body needs the type the body chose: it carries the boundary.
    const contentType = enctype === 'multipart/form-data' ? body.headers.get('content-type') : enctype;
    return { contentType, base64: encode(new Uint8Array(await body.arrayBuffer())) };
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument) return;
    const url = event.destination.url;
    if (!event.cancelable) {
      report({ kind: 'uncancelable', url });
      return;
    }
    event.preventDefault();
    const download = event.downloadRequest !== null;
    postBody(event).then(
      (post) => report({ kind: 'navigate', url, download, post }),
      () => report({ kind: 'navigate', url, download, post: null }),
    );
  });
}`;
