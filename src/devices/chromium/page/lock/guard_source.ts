// The script that runs in an isolated world at the start of every document of the locked page.

/** The isolated world the guard runs in: page scripts cannot reach it. */
export const GUARD_WORLD = '__webplayer_lock';
/** The binding through which the guard reports to the lock. */
export const GUARD_BINDING = '__webplayerLockReport';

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
 * `navigate` event and reports it; at document start it stops a document whose address (without
 * fragment) is not one of `admitted`, unless `admitted` is empty (nothing has been let through yet).
 */
export function guardSource(admitted: readonly string[]): string {
  return `(${GUARD})(${JSON.stringify(admitted)}, ${JSON.stringify(GUARD_BINDING)});`;
}

// Plain JavaScript, as the engine runs it: a transpiled function could carry helpers the page lacks.
const GUARD = String.raw`function (admitted, bindingName) {
  if (window !== window.top) return;
  const here = location.href;
  if (admitted.length > 0 && !here.startsWith('chrome-error:') && !admitted.includes(here.split('#')[0])) {
    // Stopped before any script of the document runs, whether or not the binding is there yet; the
    // lock, told of its commit, puts the admitted page back, by a traversal this document must not hear of.
    window.stop();
    return;
  }
  const send = globalThis[bindingName];
  if (typeof send !== 'function') return;
  const report = (message) => send(JSON.stringify(message));
  const encode = (bytes) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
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
