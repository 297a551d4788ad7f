import { CertutilMissingError, ChromiumNotFoundError } from '../devices/chromium/index.js';
import { unawaited, type UncaughtFailureSink } from '../platform/index.js';
import { describeFailure, uncaughtFailureLine } from '../platform/failure_lines.js';
import { parseCommandLine, type CommandEnvironment, type CommandOptions } from './args.js';
import { UnknownEntryError, UsageError } from './errors.js';
import { startWebPlayerHost, type WebPlayerHost } from './host.js';
import type { HostEnd } from './host_options.js';
import { hostCallLine } from './json_line.js';
import type { CommandOutput } from './command_output.js';
import { processOutput } from './process_output.js';
import { StopDeadline } from './stop_deadline.js';
import { USAGE } from './usage.js';

export type { CommandOutput } from './command_output.js';

/** The signals that stop the host cleanly. */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * 2 covers more than a bad command line: an unknown entry and a Chromium that was not found end
 * with it too. 1 stands for any other failed start and for a browser that exited by itself.
 */
export const EXIT = { stopped: 0, failed: 1, usage: 2, crashedTooOften: 3 } as const;

/** Why the host stops when its stdout has lost its reader. */
const STDOUT_CLOSED = 'as stdout was closed';

/**
 * Runs the `webplayer` command line `argv` until it stops; resolves with the exit status. Takes
 * over the stop signals and the process's unhandled failures for as long as it runs. `signalled`
 * is a stop signal that arrived before the command began.
 */
export async function runCommand(argv: readonly string[], env: CommandEnvironment = process.env, output: CommandOutput = processOutput(), signalled?: NodeJS.Signals): Promise<number> {
  const say = (line: string): void => output.stderr(`webplayer: ${line}\n`);
  const sink: UncaughtFailureSink = (failure) => output.stderr(`${uncaughtFailureLine(failure)}\n`);
  let host: WebPlayerHost | undefined;
  let stopAsked = false;
  const deadline = new StopDeadline(
    () => host?.device?.browserPid ?? null,
    () => say('The stop is taking too long; ending the browser'),
  );
  const stop = (why: string): void => {
    say(`Stopping ${why}`);
    stopAsked = true;
    // Without a host there is nothing to close; `stopAsked` alone then keeps one from being
    // started.
    if (host === undefined) return;
    // Armed before `close`, since the host drops its player as it stops: from then on
    // `host.device` is null and gives no browser pid.
    deadline.arm();
    unawaited(host.close(), sink);
  };
  const detach = takeOverProcess((signal) => stop(`on ${signal}`), sink);
  try {
    const options = parse(argv, env, output);
    // A number is already the exit status: 0 after `--help`, 2 after a usage error.
    if (typeof options === 'number') return options;
    if (signalled !== undefined) stop(`on ${signalled}`);
    // Nobody reads the host calls any more: the player has no one left to report to.
    output.onStdoutClosed?.(() => stop(STDOUT_CLOSED));
    // A signal passed in as `signalled` ends here with 0, before any browser is launched.
    if (stopAsked) return EXIT.stopped;
    host = startHost(options, output, say, sink);
    if (host === undefined) return EXIT.usage;
    // `host.finished` waits for the browser to close, which may hang. The deadline bounds that
    // wait, and its expiry counts as an ordinary stop, so the status is still 0.
    const end = await Promise.race([host.finished, deadline.expired.then((): HostEnd => ({ reason: 'closed' }))]);
    return exitStatus(end, say);
  } finally {
    deadline.disarm();
    detach();
  }
}

function parse(argv: readonly string[], env: CommandEnvironment, output: CommandOutput): CommandOptions | number {
  try {
    const parsed = parseCommandLine(argv, env);
    if (parsed.kind === 'run') return parsed.options;
    output.stdout(USAGE);
    return EXIT.stopped;
  } catch (failure) {
    // Only a usage error becomes a message and a status; anything else rejects `runCommand`.
    if (!(failure instanceof UsageError)) throw failure;
    output.stderr(`webplayer: ${failure.message}\nTry "webplayer --help".\n`);
    return EXIT.usage;
  }
}

function startHost(options: CommandOptions, output: CommandOutput, say: (line: string) => void, sink: UncaughtFailureSink): WebPlayerHost | undefined {
  try {
    return startWebPlayerHost({
      entry: options.entry,
      args: options.args,
      reply: options.reply,
      display: options.display,
      scale: options.scale,
      headless: options.headless,
      screenSleep: options.screenSleep,
      pointer: options.pointer,
      chromium: options.chromium,
      openWith: options.openWith,
      chromiumArgs: options.chromiumArgs,
      dataDir: options.dataDir ?? undefined,
      extraCaCerts: options.extraCaCerts,
      idleReset: options.idleReset,
      screenshotPath: options.screenshot,
      unresponsiveAfterMs: options.unresponsiveAfterMs,
      retryStart: options.retryStart,
      onHostCall: (call) => output.stdout(`${hostCallLine(call)}\n`),
      onDebugLog: (message) => output.stderr(`${message}\n`),
      onMessage: say,
      onUncaughtFailure: sink,
    });
  } catch (failure) {
    if (!(failure instanceof UnknownEntryError)) throw failure;
    say(failure.message);
    return undefined;
  }
}

function exitStatus(end: HostEnd, say: (line: string) => void): number {
  switch (end.reason) {
    case 'closed':
      return EXIT.stopped;
    case 'browserExited':
      return EXIT.failed;
    case 'crashedTooOften':
      return EXIT.crashedTooOften;
    case 'startFailed':
      say(`Cannot start the browser: ${describeFailure(end.error)}`);
      // A program the command needs that is not there, as a bad command line is, is for whoever set the box up.
      return end.error instanceof ChromiumNotFoundError || end.error instanceof CertutilMissingError ? EXIT.usage : EXIT.failed;
  }
}

/** Routes the stop signals and the process's unhandled failures to the command; returns the undo. */
function takeOverProcess(onSignal: (signal: NodeJS.Signals) => void, sink: UncaughtFailureSink): () => void {
  // Node passes these events a second argument, which the wrapper drops. While a listener is
  // attached, an uncaught exception no longer ends the process.
  const onFailure = (failure: unknown): void => sink(failure);
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  process.on('unhandledRejection', onFailure);
  process.on('uncaughtException', onFailure);
  // `process.off` needs the very functions that were attached, hence the undo closes over them.
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
    process.off('unhandledRejection', onFailure);
    process.off('uncaughtException', onFailure);
  };
}
