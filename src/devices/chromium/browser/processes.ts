import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

/** A process as /proc describes it. */
export interface ProcessInfo {
  readonly pid: number;
  readonly parentPid: number;
  readonly groupId: number;
  /** True for a process that has ended and waits to be reaped. */
  readonly ended: boolean;
  /** The command line, arguments joined by blanks (Chromium rewrites its own). */
  readonly commandLine: string;
}

/** Every process this user can see, read from /proc; processes that end while being read are skipped. */
export function listProcesses(): ProcessInfo[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  return entries.filter((entry) => /^\d+$/.test(entry)).flatMap((entry) => readProcess(Number(entry)) ?? []);
}

function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold blanks and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
    return { pid, parentPid: Number(fields[1]), groupId: Number(fields[2]), ended: fields[0] === 'Z' || fields[0] === 'X', commandLine };
  } catch {
    return null;
  }
}

/** The live processes of the process group `groupId`, which a browser and every helper it starts share. */
export function processGroupMembers(groupId: number): number[] {
  return listProcesses()
    .filter((info) => info.groupId === groupId && !info.ended)
    .map((info) => info.pid);
}

/** The program file process `pid` runs, or null when it cannot be told. */
export function executableOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return null;
  }
}

/**
 * Ends each process left in the group `groupId` that runs `executable`, one by one by its PID.
 * Checking the program keeps a process that got a recycled number safe.
 */
export function killProcessGroupMembers(groupId: number, executable: string): void {
  for (const pid of processGroupMembers(groupId)) {
    if (executableOf(pid) !== executable) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // It ended by itself in the meantime.
    }
  }
}

/** Resolves true once no process of the group is left, false after `timeoutMs`. */
export async function waitForProcessGroupGone(groupId: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (processGroupMembers(groupId).length > 0) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}
