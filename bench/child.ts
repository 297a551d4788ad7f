import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

let phase = 'start';
let failures = 0;

/** Names what the benchmark is doing now, for the failure reports. */
export function setPhase(name: string): void {
  phase = name;
}

/** `run` as a subject of a rotation that names its phase `name` each time it starts. */
export function inPhase<T>(name: string, run: () => Promise<T>): () => Promise<T> {
  return () => {
    setPhase(name);
    return run();
  };
}

/** What the benchmark is doing now. */
export function currentPhase(): string {
  return phase;
}

/** How many failures {@link reportBenchFailure} has seen. */
export function uncaughtFailureCount(): number {
  return failures;
}

/** Where failures of benchmark work that nobody awaits go: stderr, with what was being measured. */
export const reportBenchFailure = (failure: unknown): void => {
  failures += 1;
  process.stderr.write(`bench: uncaught failure during ${phase}: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`);
};

/** Raised when a child process does not say what it was started to say. */
export class ChildProcessError extends Error {
  override readonly name = 'ChildProcessError';
}

/**
 * The first line of `child`'s `stream` that `wanted` accepts. Rejects when the child exits first
 * or after `timeoutMs`, with the last lines it wrote.
 */
export function firstLine(child: ChildProcess, stream: 'stdout' | 'stderr', wanted: (line: string) => boolean, timeoutMs: number): Promise<string> {
  const source = child[stream];
  if (source === null) return Promise.reject(new ChildProcessError(`Child ${child.pid ?? '?'} has no ${stream} pipe`));
  const seen: string[] = [];
  const lines = createInterface({ input: source });
  return new Promise<string>((resolve, reject) => {
    const fail = (why: string): void => {
      finish();
      reject(new ChildProcessError(`Child ${child.pid ?? '?'} ${why}; its last ${stream} lines: ${JSON.stringify(seen.slice(-8))}`));
    };
    const onLine = (line: string): void => {
      seen.push(line);
      if (!wanted(line)) return;
      finish();
      resolve(line);
    };
    const onExit = (code: number | null): void => fail(`exited (${code ?? 'signal'}) first`);
    const timer = setTimeout(() => fail(`said nothing wanted within ${timeoutMs} ms`), timeoutMs);
    const finish = (): void => {
      clearTimeout(timer);
      lines.off('line', onLine);
      child.off('exit', onExit);
    };
    lines.on('line', onLine);
    child.once('exit', onExit);
  });
}

/** Asks `child` to stop with SIGTERM, by its PID; SIGKILL after `graceMs`. Resolves once it has exited. */
export async function endChild(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
