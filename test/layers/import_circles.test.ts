/*
 * Reads the source files as text, builds a graph of their relative imports and searches it depth
 * first for a circle. The test fails with the files of the first circle found, so the chain to
 * break can be read from the message.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', '..', 'src');
// Type-only imports count: a circle of types still ties the files to each other.
const RELATIVE_IMPORT = /^\s*(?:import|export)\b[^'"]*?\bfrom\s+'(\.[^']+)\.js'/gm;

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  // Imports name the `.js` output, so the extension is changed to `.ts` to give the same absolute
  // path that serves as the graph's key.
  return [...readFileSync(file, 'utf8').matchAll(RELATIVE_IMPORT)].map((match) => resolve(dirname(file), `${match[1] ?? ''}.ts`));
}

/** The first circle of imports found, as a list of files that ends where it starts; null when there is none. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const visit = (file: string, path: string[]): string[] | null => {
    const seenAt = path.indexOf(file);
    // Drops the way into the circle: with path a, b, c and file b the result is b, c, b.
    if (seenAt >= 0) return [...path.slice(seenAt), file];
    if (done.has(file)) return null;
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next, [...path, file]);
      if (circle !== null) return circle;
    }
    // Marked only once its imports are all followed without a circle, so files shared by many
    // importers are not walked again.
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file, []);
    if (circle !== null) return circle;
  }
  return null;
}

describe('src', () => {
  it('has no circle of imports, type-only imports included: each file sits above what it imports', () => {
    const graph = new Map(sourceFiles(SRC).map((file) => [file, importsOf(file)]));
    // Guards against a wrong directory: an empty graph would have no circle either.
    expect(graph.size).toBeGreaterThan(100);
    expect(findCircle(graph)?.map((file) => relative(SRC, file))).toBeUndefined();
  });
});
