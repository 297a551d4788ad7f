export { PlayerWebView, PlayerWebViewState, PlayerNotSetUpError } from './player_web_view.js';
export { decideNavigation, OPEN_EXTERNALLY_MARKER, type NavigationDecision } from './navigation_policy.js';
