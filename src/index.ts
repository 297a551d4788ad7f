export { main, openWebPlayer, namedEntries, findEntry, MyApp, PlayerShell } from './app/index.js';
export { PlayerWebView, PlayerWebViewState, decideNavigation } from './player/index.js';
export { httpError, urlChanged } from './host_bridge/index.js';
export * from './platform/index.js';
