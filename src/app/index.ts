export { main, openWebPlayer, namedEntries, findEntry } from './entries.js';
export { MyApp, PlayerShell } from './my_app.js';
