// Processor time of a process tree, from /proc: what a browser and its helpers spent, helpers that
// ended and were reaped inside the tree included.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

interface Stat {
  readonly parent: number;
  /** utime + stime + cutime + cstime, in clock ticks. */
  readonly ticks: number;
}

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  if (ticksPerSecond === null) {
    const value = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    if (!Number.isInteger(value) || value <= 0) throw new RangeError(`getconf CLK_TCK gave ${JSON.stringify(value)}, not a tick rate`);
    ticksPerSecond = value;
  }
  return ticksPerSecond;
}

function readStat(pid: number): Stat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold blanks and parentheses; field 3 (state) comes first after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ').map(Number);
    const [utime, stime, cutime, cstime] = [fields[11], fields[12], fields[13], fields[14]];
    return { parent: fields[1] ?? 0, ticks: (utime ?? 0) + (stime ?? 0) + (cutime ?? 0) + (cstime ?? 0) };
  } catch {
    return null;
  }
}

/**
 * User plus system time, in milliseconds, that `root` and every live descendant have spent so far,
 * with the children each of them has reaped (a renderer that ended counts in its zygote's cutime).
 * A process that ended unreaped still shows its own figures; one whose parent left the tree first is lost.
 */
export function treeCpuMs(root: number): number {
  const stats = new Map<number, Stat>();
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (stat === null) continue;
    stats.set(Number(entry), stat);
    children.set(stat.parent, [...(children.get(stat.parent) ?? []), Number(entry)]);
  }
  let ticks = 0;
  const queue = [root];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    ticks += stats.get(pid)?.ticks ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return (ticks * 1000) / clockTicks();
}

/** This process's own user plus system time so far, in milliseconds, at microsecond resolution. */
export function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** How long to watch a fresh browser for quiet before its load goes ahead anyway. */
const SETTLE_AT_MOST_MS = 5000;
const SETTLE_STEP_MS = 100;

/**
 * Waits until the tree of `root` has spent at most one clock tick in each of two 100 ms steps in a
 * row: a fresh browser's own start-up work then does not count as part of the load that follows.
 * Gives up after 5 s on a machine that never goes quiet, and says so.
 */
export async function settle(root: number): Promise<void> {
  const oneTickMs = 1000 / clockTicks();
  const deadline = Date.now() + SETTLE_AT_MOST_MS;
  let last = treeCpuMs(root);
  let quietSteps = 0;
  while (quietSteps < 2) {
    if (Date.now() > deadline) {
      process.stderr.write(`bench: process ${root} never went quiet within ${SETTLE_AT_MOST_MS} ms; loading anyway\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
    const next = treeCpuMs(root);
    quietSteps = next - last <= oneTickMs ? quietSteps + 1 : 0;
    last = next;
  }
}

/** The processor time of one load: a browser's tree, and the host process when there is one. */
export class CpuMeter {
  private readonly treeStart: number;
  private readonly hostStart: number;

  /** Starts counting; `countHost` is false for a browser that no process of ours drives. */
  constructor(
    private readonly root: number,
    private readonly countHost: boolean,
  ) {
    // The tree is read before the host's figure is taken, and after it is taken again, so reading /proc is not counted.
    this.treeStart = treeCpuMs(root);
    this.hostStart = ownCpuMs();
  }

  /** Milliseconds of processor time since the start, browser and host together. */
  stop(): number {
    const host = this.countHost ? ownCpuMs() - this.hostStart : 0;
    return treeCpuMs(this.root) - this.treeStart + host;
  }
}
