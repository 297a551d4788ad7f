import { waitFor } from '../fixtures/wait.js';
import type { CommandProcess } from './command_process.js';

/** How the command says that it starts the entry afresh after a crash or a hang. */
export const AFRESH = 'starting openWebPlayer afresh with the same arguments';

const RETRY_LINE = /^webplayer: The start page cannot be reached \((net::ERR_[A-Z_]+)\); starting openWebPlayer afresh in (\d+\.\d) s$/;

export const finishedLines = (process: CommandProcess): string[] => process.stderrLines.filter((line) => line.startsWith('Page finished loading: '));

/** The PIDs of every browser the command started, in order. */
export const browserPids = (process: CommandProcess): number[] => [...process.stderr.matchAll(/Browser started \(pid (\d+)\)/g)].map((match) => Number(match[1]));

/** The lines that announce a fresh start for an unreachable start page: [line, error text, delay in seconds]. */
export const retries = (process: CommandProcess): RegExpExecArray[] => process.stderrLines.map((line) => RETRY_LINE.exec(line)).filter((match) => match !== null);

/** Waits until the command has written `count` finished loads; returns when the test saw the last one. */
export async function finishedLoadsSeen(process: CommandProcess, count: number, timeoutMs = 15_000): Promise<number> {
  await waitFor(() => `${count} finished loads; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= count, timeoutMs);
  return Date.now();
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
