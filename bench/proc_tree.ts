import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of a process and of everything it started, in KiB. */
export interface TreeMemory {
  readonly rootKiB: number;
  readonly descendantsKiB: number;
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold blanks and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function residentKiB(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? 0 : Number(match[1]);
  } catch {
    return 0;
  }
}

/** Every live descendant of `root`, found through the parent links in /proc. */
export function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const queue = [root];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * The resident memory of `root` and the sum over its descendants (a browser and its helpers).
 * Pages shared between processes count once per process, alike for every subject.
 */
export function treeMemory(root: number): TreeMemory {
  const descendants = descendantsOf(root);
  return { rootKiB: residentKiB(root), descendantsKiB: descendants.reduce((sum, pid) => sum + residentKiB(pid), 0) };
}

/** Samples {@link treeMemory} of `root` every `intervalMs` and keeps the peaks. */
export class PeakMemory {
  private rootKiB = 0;
  private descendantsKiB = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly root: number,
    intervalMs: number,
  ) {
    this.sample();
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  /** Takes a last sample and stops; the peaks seen. */
  stop(): TreeMemory {
    this.sample();
    clearInterval(this.timer);
    return { rootKiB: this.rootKiB, descendantsKiB: this.descendantsKiB };
  }

  private sample(): void {
    const now = treeMemory(this.root);
    this.rootKiB = Math.max(this.rootKiB, now.rootKiB);
    this.descendantsKiB = Math.max(this.descendantsKiB, now.descendantsKiB);
  }
}
