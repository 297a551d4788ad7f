// The player's network-level lock. The host sets, through `webplayerLock.setRules`, which top-level
// documents may reach the network; every other one is sent to this extension's own refusal path,
// which this worker answers with an empty 204: that commits nothing, so the page stays as it was,
// and nothing of the host's has to listen on a port. Every HTTP authentication challenge is
// cancelled, so that a request behind one ends at once with its 401 response instead of waiting
// for credentials.

const REFUSE_DOCUMENTS = 1;
const LET_DOCUMENTS_THROUGH = 2;
const FIRST_ADMITTED = 10;
const MAIN_FRAME = ['main_frame'];
const REFUSAL_PATH = '/sink.html';

// Registered as the script starts, so that a worker woken by a refused navigation answers it.
// Without a content type the browser would take the empty answer for a download.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === REFUSAL_PATH) event.respondWith(new Response(null, { status: 204, headers: { 'content-type': 'text/html' } }));
});

chrome.webRequest.onAuthRequired.addListener((_details, answer) => answer({ cancel: true }), { urls: ['<all_urls>'] }, ['asyncBlocking']);

const literally = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `admitted`: the addresses (without fragment) a top-level document may be requested at.
 * `open`: let every top-level document through, while the host decides each one itself.
 */
async function setRules({ admitted, open }) {
  const addRules = [{ id: REFUSE_DOCUMENTS, priority: 1, action: { type: 'redirect', redirect: { extensionPath: REFUSAL_PATH } }, condition: { resourceTypes: MAIN_FRAME } }];
  if (open) addRules.push({ id: LET_DOCUMENTS_THROUGH, priority: 3, action: { type: 'allow' }, condition: { resourceTypes: MAIN_FRAME } });
  admitted.forEach((url, index) => {
    addRules.push({ id: FIRST_ADMITTED + index, priority: 2, action: { type: 'allow' }, condition: { regexFilter: `^${literally(url)}$`, isUrlFilterCaseSensitive: true, resourceTypes: MAIN_FRAME } });
  });
  const current = await chrome.declarativeNetRequest.getSessionRules();
  await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: current.map((rule) => rule.id), addRules });
}

/** Takes every rule away: nothing is blocked any more. */
async function clearRules() {
  const current = await chrome.declarativeNetRequest.getSessionRules();
  await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: current.map((rule) => rule.id) });
}

// The browser drops session cookies when it closes; the host keeps them, and hears of each change
// through the binding it puts on this worker (there is none until it does).
chrome.cookies.onChanged.addListener(({ cookie }) => {
  if (cookie.session) globalThis.webplayerSessionCookiesChanged?.('');
});

globalThis.webplayerLock = { ready: () => true, setRules, clearRules };
