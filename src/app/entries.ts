import { platform } from '../platform/index.js';
import { PlayerWebView } from '../player/index.js';
import { MyApp, PlayerShell } from './my_app.js';

/** The default entry: starts the shell {@link MyApp}. */
export function main(): void {
  platform().toolkit.runApp(new MyApp());
}

/** The host's entry: shows the player on the first argument, the start address, taken exactly as given. */
export function openWebPlayer(args: readonly string[]): void {
  const startUrl = args[0] ?? '';
  platform().toolkit.runApp(new PlayerShell(new PlayerWebView(startUrl)));
}

/** The entries a host may start by name. */
export const namedEntries: Readonly<Record<string, (args: readonly string[]) => void>> = Object.freeze({
  main: () => main(),
  openWebPlayer,
});

/** The named entry `name`, or undefined when the module has none of that name. */
export function findEntry(name: string): ((args: readonly string[]) => void) | undefined {
  return Object.hasOwn(namedEntries, name) ? namedEntries[name] : undefined;
}
