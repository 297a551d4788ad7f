/*
 * Checks what a host gets from the package's entry points, on the built output. For each export it
 * follows the declaration files from one to the next and fails if one imports an engine package;
 * the Chromium entry is also loaded to look at its runtime names.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../cli/command_process.js';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Group 1 is the module of a `from` clause, group 2 that of an `import('…')`, which declarations
 * also use for inline types.
 */
const IMPORT_FROM = /\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g;
// What only the Chromium device may hold: a host that gets these can lead the page away from its lock.
const ENGINE_PACKAGES = ['playwright-core', 'devtools-protocol'];

interface PackageExport {
  readonly types: string;
  readonly default: string;
}

function packageExports(): Record<string, PackageExport> {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { exports: Record<string, PackageExport> };
  return manifest.exports;
}

/** Every declaration file a host's compiler reads from `entry`, and the packages each one imports. */
function declarationGraph(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = [resolve(ROOT, entry)];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    // Also what ends the walk when declarations import each other in a circle.
    if (graph.has(file)) continue;
    const specifiers = [...readFileSync(file, 'utf8').matchAll(IMPORT_FROM)].map((match) => match[1] ?? match[2] ?? '');
    graph.set(file, specifiers.filter((specifier) => !specifier.startsWith('.')));
    for (const specifier of specifiers.filter((name) => name.startsWith('.'))) {
      // `./device.js` in a declaration stands for `./device.d.ts` beside it; a target that does
      // not exist is not followed.
      const target = resolve(dirname(file), specifier.replace(/\.js$/, '.d.ts'));
      if (existsSync(target)) pending.push(target);
    }
  }
  return graph;
}

describe('the public API', () => {
  beforeAll(() => ensureBuilt());

  // Runs while tests are being collected, before `beforeAll`, so it may read the package file but
  // nothing the build makes.
  for (const [path, entry] of Object.entries(packageExports())) {
    it(`${path}: no declaration a host compiles against names an engine type`, () => {
      const graph = declarationGraph(entry.types);
      // Subpaths such as `playwright-core/types` count as well, while a package whose name merely
      // begins the same way does not.
      const leaks = [...graph].flatMap(([file, packages]) =>
        packages.filter((name) => ENGINE_PACKAGES.some((engine) => name === engine || name.startsWith(`${engine}/`))).map((name) => `${relative(ROOT, file)} imports ${name}`),
      );
      expect(leaks).toEqual([]);
    });
  }

  it('webplayer/chromium hands out the device, not the means of launching a bare engine', async () => {
    const chromium = (await import(pathToFileURL(resolve(ROOT, packageExports()['./chromium']?.default ?? '')).href)) as Record<string, unknown>;
    expect(chromium['launchChromiumDevice']).toBeTypeOf('function');
    for (const plumbing of ['launchEngine', 'LOOPBACK_ONLY_RESOLVER_RULES', 'BASE_CHROMIUM_FLAGS', 'ChromiumDisplay', 'InProcessMessenger']) expect(chromium).not.toHaveProperty(plumbing);
  });
});
