export { httpError, urlChanged } from './reports.js';
export { WEBPLAYER_CHANNEL, webPlayerChannel } from './channel.js';
