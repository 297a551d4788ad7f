export { main, openWebPlayer, namedEntries, findEntry, MyApp, PlayerShell } from './app/index.js';
export { PlayerWebView, PlayerWebViewState, PlayerNotSetUpError, decideNavigation } from './player/index.js';
export { httpError, urlChanged, webPlayerChannel, WEBPLAYER_CHANNEL } from './host_bridge/index.js';
export * from './platform/index.js';
