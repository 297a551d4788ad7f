#!/usr/bin/env node
// The `webplayer` command. Stop signals are caught before the rest loads, so a stop asked for
// while loading starts nothing.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
let early: NodeJS.Signals | undefined;
const keep = (signal: NodeJS.Signals): void => {
  early ??= signal;
};
for (const signal of STOP_SIGNALS) process.on(signal, keep);
const { runCommand } = await import('./command.js');
const status = runCommand(process.argv.slice(2), process.env, undefined, early);
// The command has taken the signals over by now.
for (const signal of STOP_SIGNALS) process.off(signal, keep);
process.exit(await status);
