export { httpError, urlChanged } from './reports.js';
export { webPlayerChannel } from './channel.js';
