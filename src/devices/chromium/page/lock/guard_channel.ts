import type { Protocol } from 'devtools-protocol';
import { GUARD_REPORT_ORIGIN } from './guard_source.js';

// Reports whose pieces are still coming, and reports already whole (the engine may log one address
// twice, as a refused connection and as the page's policy refusing it), are kept only for a few.
const KEPT = 32;
const PIECE = /^([0-9a-f]{16})\/(\d+)\/(\d+)\/([A-Za-z0-9_-]*)/;

interface Piece {
  readonly id: string;
  readonly index: number;
  readonly count: number;
  readonly data: string;
}

/** Whether a log entry of the page is one of the guard's reports rather than something of the page's. */
export function isGuardReportEntry(entry: Protocol.Log.LogEntry): boolean {
  return (entry.url ?? '').startsWith(GUARD_REPORT_ORIGIN) || entry.text.includes(GUARD_REPORT_ORIGIN);
}

/**
 * Puts the guard's reports together again from the engine's log entries of their addresses: each
 * report, once every piece of it has come, is handed out once, as the JSON text the guard sent.
 * Only addresses under `token` count: a page that sends a look-alike has no way to the lock.
 */
export class GuardReportAssembly {
  private readonly prefix: string;
  private readonly partial = new Map<string, Map<number, string>>();
  private readonly whole: string[] = [];

  constructor(token: string) {
    this.prefix = `${GUARD_REPORT_ORIGIN}/${token}/`;
  }

  /** The report this entry completes, if it does. */
  add(entry: Protocol.Log.LogEntry): string | null {
    const piece = this.pieceOf(entry);
    if (piece === null || this.whole.includes(piece.id)) return null;
    const pieces = this.partial.get(piece.id) ?? new Map<number, string>();
    pieces.set(piece.index, piece.data);
    this.partial.set(piece.id, pieces);
    if (pieces.size < piece.count) {
      this.forgetOldest();
      return null;
    }
    this.partial.delete(piece.id);
    this.whole.push(piece.id);
    if (this.whole.length > KEPT) this.whole.shift();
    const data = Array.from({ length: piece.count }, (_, index) => pieces.get(index) ?? '').join('');
    return Buffer.from(data, 'base64url').toString('utf8');
  }

  // The address is the entry's own for a failed request; a refusal by the page's policy names it in its text.
  private pieceOf(entry: Protocol.Log.LogEntry): Piece | null {
    const url = entry.url?.startsWith(this.prefix) === true ? entry.url : entry.text;
    const at = url.indexOf(this.prefix);
    if (at < 0) return null;
    const match = PIECE.exec(url.slice(at + this.prefix.length));
    if (match === null) return null;
    const [, id = '', index = '', count = '', data = ''] = match;
    const piece = { id, index: Number(index), count: Number(count), data };
    return piece.index < piece.count ? piece : null;
  }

  private forgetOldest(): void {
    for (const id of this.partial.keys()) {
      if (this.partial.size <= KEPT) return;
      this.partial.delete(id);
    }
  }
}
