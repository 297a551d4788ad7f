import { readFileSync } from 'node:fs';

/**
 * "<pid> <start time>" of a live process, from /proc; null when it is gone. A PID alone may be
 * reused: with its start time it names one process for good.
 */
export function processIdentity(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold blanks and parentheses; the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return `${pid} ${fields[19] ?? ''}`;
  } catch {
    return null;
  }
}

/** This process's own identity. */
export function ownIdentity(): string {
  return processIdentity(process.pid) ?? String(process.pid);
}

/** True while the process that `identity` names still runs; false for a garbled one. */
export function isRunning(identity: string): boolean {
  const pid = Number(identity.split(' ')[0]);
  return Number.isSafeInteger(pid) && pid > 0 && processIdentity(pid) === identity;
}
