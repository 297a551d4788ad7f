import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './readme_blocks.js';

/** One `npm pack` of the project, installed into a scratch project the way a host installs it. */
export interface InstalledPackage {
  /** The host project, with the package in its node_modules. */
  readonly project: string;
  /** The paths the tarball holds, relative to the package root. */
  readonly packedFiles: readonly string[];
  readonly bin: string;
  readonly remove: () => void;
}

const npm = (args: readonly string[], cwd: string): string => execFileSync('npm', [...args, '--no-audit', '--no-fund', '--loglevel=error'], { cwd, encoding: 'utf8' });

/**
 * Packs the project as it is built (no scripts run: dist/ is up to date already), and installs the
 * tarball offline into a fresh project. Its one dependency comes from this project's own install,
 * packed too, so that nothing is fetched.
 */
export function installPackage(): InstalledPackage {
  pruneStaleOutputs(join(ROOT, 'dist', 'src'));
  const scratch = mkdtempSync(join(tmpdir(), 'webplayer-pack-'));
  const [packed] = JSON.parse(npm(['pack', '--ignore-scripts', '--json', '--pack-destination', scratch], ROOT)) as { filename: string; files: { path: string }[] }[];
  npm(['pack', '--ignore-scripts', '--pack-destination', scratch, join(ROOT, 'node_modules', 'playwright-core')], scratch);
  const tarballs = readdirSync(scratch).filter((name) => name.endsWith('.tgz')).map((name) => join(scratch, name));
  const project = join(scratch, 'host-app');
  mkdirSync(project);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'host-app', private: true, type: 'module' }));
  npm(['install', '--offline', '--ignore-scripts', ...tarballs], project);
  // The test kit's example is a Vitest test: the host project brings its own Vitest, here ours.
  symlinkSync(join(ROOT, 'node_modules', 'vitest'), join(project, 'node_modules', 'vitest'));
  return {
    project,
    packedFiles: packed!.files.map((file) => file.path),
    bin: join(project, 'node_modules', '.bin', 'webplayer'),
    remove: () => rmSync(scratch, { recursive: true, force: true }),
  };
}

/** Removes what tsc left in `directory` of sources that are gone: it builds files, it never deletes them. */
function pruneStaleOutputs(directory: string): void {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      pruneStaleOutputs(path);
      continue;
    }
    const source = /^(.+?)(\.d\.ts|\.js)(\.map)?$/.exec(entry.name)?.[1];
    if (source !== undefined && !existsSync(join(ROOT, 'src', relative(join(ROOT, 'dist', 'src'), directory), `${source}.ts`))) rmSync(path);
  }
}
