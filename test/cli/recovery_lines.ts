import { waitFor } from '../fixtures/wait.js';
import type { CommandProcess } from './command_process.js';

/** How the command says that it starts the entry afresh after a crash or a hang. */
export const AFRESH = 'starting openWebPlayer afresh with the same arguments';

/** How the command says, once an outage, that the start page cannot be reached: [line, error text, what stays, whether it tries again]. */
export const LOST_LINE = /^webplayer: The start page cannot be reached \((net::ERR_[A-Z_]+)\); (the page stays as it was|the screen stays dark)(, and it is loaded again until its server answers)?$/;
/** How it says that the start page answers again. */
export const BACK_LINE = /^webplayer: The start page answers again$/;

export const finishedLines = (process: CommandProcess): string[] => process.stderrLines.filter((line) => line.startsWith('Page finished loading: '));

/** The PIDs of every browser the command started, in order. */
export const browserPids = (process: CommandProcess): number[] => [...process.stderr.matchAll(/Browser started \(pid (\d+)\)/g)].map((match) => Number(match[1]));

/** The lines that say the start page cannot be reached: [line, error text, what stays, whether it tries again]. */
export const outages = (process: CommandProcess): RegExpExecArray[] => process.stderrLines.map((line) => LOST_LINE.exec(line)).filter((match) => match !== null);

/** The lines that say the start page answers again. */
export const returns = (process: CommandProcess): string[] => process.stderrLines.filter((line) => BACK_LINE.test(line));

/** Waits until the command has written `count` finished loads; returns when the test saw the last one. */
export async function finishedLoadsSeen(process: CommandProcess, count: number, timeoutMs = 15_000): Promise<number> {
  await waitFor(() => `${count} finished loads; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= count, timeoutMs);
  return Date.now();
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
