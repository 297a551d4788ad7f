import type { CommandOutput } from './command_output.js';
import { PipeWriter } from './pipe_writer.js';

let stderr: PipeWriter | undefined;

/** The process's stderr, whose reader may go away: text for a reader that is gone is dropped. */
export function processStderr(): PipeWriter {
  return (stderr ??= new PipeWriter(process.stderr));
}

/**
 * The process's stdout and stderr as the command's output. Either may lose its reader at any
 * time: text for a reader that is gone is dropped, and the loss of stdout, where the host calls
 * go, is told to the listeners given to `onStdoutClosed`.
 */
export function processOutput(): CommandOutput {
  const listeners: (() => void)[] = [];
  const stdout = new PipeWriter(process.stdout, () => {
    for (const listener of listeners.splice(0)) listener();
  });
  return {
    stdout: (text) => stdout.write(text),
    stderr: (text) => processStderr().write(text),
    onStdoutClosed: (listener) => {
      if (stdout.isOpen) listeners.push(listener);
      else listener();
    },
  };
}
