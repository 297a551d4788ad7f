// A subject started as a process of its own: the `webplayer` command, or a bare browser script.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS_VARIABLE } from '../src/cli/args.js';
import { endChild, firstLine } from './child.js';
import { BENCH_FLAGS } from './engines.js';
import { now } from './harness.js';
import { PeakMemory, type TreeMemory } from './proc_tree.js';

/** What one spawned run gave. */
export interface SpawnedRun {
  /** From the spawn to the line saying the page finished loading. */
  readonly loadedAfterMs: number;
  /** Peak resident memory of the Node process and of its browser, when sampled. */
  readonly peak: TreeMemory | null;
}

export type SpawnedSubject = 'player' | 'bare';

const CLI = fileURLToPath(new URL('../src/cli/main.js', import.meta.url));
const BARE = fileURLToPath(new URL('./bare_load.js', import.meta.url));
const SAMPLE_INTERVAL_MS = 50;

// The bare browser starts on a fresh profile; so does the player.
function commandFor(subject: SpawnedSubject, url: string): string[] {
  return subject === 'player' ? [CLI, '--headless', '--fresh-storage', url] : [BARE, url];
}

/**
 * Spawns a Node script of the benchmark's subjects (`script` and its arguments): the `webplayer`
 * command with {@link webplayerCommand}, say. Its browser gets the benchmark's flags; its stderr is
 * piped, for the line that says the page finished loading.
 */
export function spawnSubject(script: readonly string[]): ChildProcess {
  return spawn(process.execPath, script, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, [CHROMIUM_ARGS_VARIABLE]: JSON.stringify(BENCH_FLAGS) },
  });
}

/** The `webplayer` command with `args`, for {@link spawnSubject}. */
export function webplayerCommand(args: readonly string[]): string[] {
  return [CLI, ...args];
}

/** Spawns `subject` on `url`, waits for the page to finish loading, then stops it by its PID. */
export async function runSpawned(subject: SpawnedSubject, url: string, sampleMemory: boolean): Promise<SpawnedRun> {
  const start = now();
  const child = spawnSubject(commandFor(subject, url));
  const memory = sampleMemory && child.pid !== undefined ? new PeakMemory(child.pid, SAMPLE_INTERVAL_MS) : null;
  try {
    await firstLine(child, 'stderr', (line) => line === `Page finished loading: ${url}`, 30_000);
    const loadedAfterMs = now() - start;
    return { loadedAfterMs, peak: memory?.stop() ?? null };
  } finally {
    memory?.stop();
    await endChild(child, 10_000);
  }
}
