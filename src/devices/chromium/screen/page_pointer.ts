import type { CdpSession } from '../browser/cdp/connection.js';
import { POINTER_STILL_MS } from './pointer_hiding.js';

// A world of its own, so that nothing of the page can see its listeners or stop them.
const WORLD = 'webplayer-pointer';

/**
 * Hides the pointer over each document from its start ('hidden': for good), and in 'auto' shows it
 * while it moves and hides it again once it has been still. The hiding is a style sheet of the
 * document's own list, so the page's cursor styles hold whenever it is taken away.
 */
const hidePointerSource = (visibility: 'auto' | 'hidden'): string => `(() => {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { cursor: none !important; }');
  const hide = () => { if (!document.adoptedStyleSheets.includes(sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]; };
  const show = () => { document.adoptedStyleSheets = document.adoptedStyleSheets.filter((each) => each !== sheet); };
  hide();
  if (${JSON.stringify(visibility)} !== 'auto') return;
  let still = 0;
  addEventListener('pointermove', () => {
    show();
    clearTimeout(still);
    still = setTimeout(hide, ${POINTER_STILL_MS});
  }, { capture: true, passive: true });
})()`;

/**
 * Hides the pointer through the page, where the device cannot reach the display server's pointer
 * (a Wayland compositor gives that to no client): over every document of the page's process, from
 * when it starts. The compositor shows its own pointer until the page's surface first sees it move.
 */
export async function hidePointerInPage(page: CdpSession, visibility: 'auto' | 'hidden'): Promise<void> {
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: hidePointerSource(visibility), worldName: WORLD, runImmediately: true });
}
