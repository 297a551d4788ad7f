import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PAGE_PATHS } from './pages.js';
import { endChild, firstLine } from './child.js';

/** The addresses the benchmarks load, served by a child process on 127.0.0.1. */
export interface BenchServers {
  /** The 300-image page, answered at once. */
  readonly many: string;
  /** The same with latency added to every response. */
  readonly manySlow: string;
  readonly plain: string;
  readonly noContent: string;
  /** The page that logs to its console. */
  readonly logging: string;
  /** The polling dashboard. */
  readonly dashboard: string;
  /** The page of 2,000 frames, half of another site. */
  readonly frames: string;
  /** The menu page with nothing moving once loaded. */
  readonly still: string;
  /** The demo site's start address. */
  readonly demoStart: string;
  /** The same page through a server that adds the load report to it when asked with `?report=`. */
  readonly demoFront: string;
  /** The page server's origin, where the load reports are collected. */
  readonly origin: string;
  close(): Promise<void>;
}

interface Announcement {
  readonly origin: string;
  readonly demoStart: string;
  readonly demoFront: string;
}

const SERVE_SCRIPT = fileURLToPath(new URL('./serve.js', import.meta.url));

/** Starts the page servers in a child process and waits until they listen. */
export async function startBenchServers(): Promise<BenchServers> {
  const child: ChildProcess = spawn(process.execPath, [SERVE_SCRIPT], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const { origin, demoStart, demoFront } = parseAnnouncement(await firstLine(child, 'stdout', () => true, 10_000));
    return {
      origin,
      demoFront,
      many: origin + PAGE_PATHS.many,
      manySlow: origin + PAGE_PATHS.manySlow,
      plain: origin + PAGE_PATHS.plain,
      noContent: origin + PAGE_PATHS.noContent,
      logging: origin + PAGE_PATHS.logging,
      dashboard: origin + PAGE_PATHS.dashboard,
      frames: origin + PAGE_PATHS.frames,
      still: origin + PAGE_PATHS.still,
      demoStart,
      close: () => endChild(child, 5000),
    };
  } catch (failure) {
    await endChild(child, 5000);
    throw failure;
  }
}

function parseAnnouncement(line: string): Announcement {
  const value: unknown = JSON.parse(line);
  const { origin, demoStart, demoFront } = (value ?? {}) as Record<string, unknown>;
  if (typeof origin !== 'string' || typeof demoStart !== 'string' || typeof demoFront !== 'string') throw new Error(`The page server announced ${JSON.stringify(line)}, not its addresses`);
  return { origin, demoStart, demoFront };
}
