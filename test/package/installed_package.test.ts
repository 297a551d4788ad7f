/*
 * Installs the packed package into a separate host project and uses it there as the README tells a
 * host to. The tests share that one installation and depend on their order: the compile test
 * writes the examples and their output to `out`, which the next two tests run. The last two start
 * the player from the README's systemd unit and wrapper script, on a page served locally, and
 * share one routine that signals it and times its exit.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/cli/args.js';
import { STOP_SIGNALS } from '../../src/cli/command.js';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { installPackage, type InstalledPackage } from './installed_package.js';
import { parseUnitFile, readmeBlocks, ROOT } from './readme_blocks.js';

// A host's own project: as strict as this one, resolving packages the way Node does, and checking
// the package's declarations too. playwright-core's own declarations name DOM types.
const HOST_TSCONFIG = {
  compilerOptions: {
    target: 'ES2022',
    module: 'NodeNext',
    moduleResolution: 'NodeNext',
    lib: ['ES2023', 'DOM'],
    skipLibCheck: false,
    strict: true,
    noUncheckedIndexedAccess: true,
    exactOptionalPropertyTypes: true,
    noImplicitOverride: true,
    types: ['node'],
    typeRoots: [join(ROOT, 'node_modules', '@types')],
    rootDir: 'examples',
    outDir: 'out',
  },
  include: ['examples'],
};

/** The README's TypeScript examples as files of the host project; the test kit's are Vitest tests. */
function writeExamples(project: string): string[] {
  mkdirSync(join(project, 'examples'));
  // The number is the block's position among all `ts` blocks, from 1, so a test can work out an
  // example's file name from its index. The `.test` suffix lets Vitest pick the file up.
  return readmeBlocks('ts').map((source, index) => {
    const name = `example_${index + 1}${source.includes("from 'vitest'") ? '.test' : ''}`;
    writeFileSync(join(project, 'examples', `${name}.ts`), source);
    return name;
  });
}

/** What a README example says it prints: the comment lines that end it. */
function statedOutput(source: string): string[] {
  const lines = source.trimEnd().split('\n');
  const stated: string[] = [];
  // Takes lines from the end and puts each in front, so they keep their order: a source ending in
  // `// 1` and `// 2` gives 1, 2. The first line that is no comment stops it.
  while (lines.at(-1)?.startsWith('// ')) stated.unshift(lines.pop()!.slice(3));
  return stated;
}

/** Words of a systemd command line: split at blanks, quotes group, no shell. */
function commandWords(line: string): string[] {
  // `--title "Web Player"` gives two words, `--title` and `Web Player`, the quotes removed.
  return [...line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((match) => match[1] ?? match[2] ?? match[3]!);
}

/**
 * A non-zero exit does not throw; callers must check `status` or the output themselves.
 */
const run = (file: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = process.env) => spawnSync(file, args, { cwd, env, encoding: 'utf8', timeout: 120_000 });

describe('the packed package, installed into a host project', () => {
  let installed: InstalledPackage;
  let server: TestServer;
  beforeAll(async () => {
    ensureBuilt();
    installed = installPackage();
    server = await TestServer.start();
  }, 120_000);
  // The `?.` matters when the setup failed before both were assigned.
  afterAll(async () => {
    installed?.remove();
    await server?.close();
  });

  it("holds only the built module with its types, the bin, the lock's extension, the README and the package file", () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { bin: Record<string, string>; exports: Record<string, { types: string; default: string }> };
    // Taken from the package file itself, so a newly added bin or export is checked without a
    // change here.
    const entryPoints = [...Object.values(manifest.bin), ...Object.values(manifest.exports).flatMap((entry) => [entry.types, entry.default])];
    for (const entryPoint of entryPoints) expect(installed.packedFiles).toContain(entryPoint.replace(/^\.\//, ''));
    const extension = ['extension/manifest.json', 'extension/worker.js'];
    for (const file of extension) expect(installed.packedFiles).toContain(file);
    // Collects what should not be there: files that are neither listed nor built from an existing
    // source. `dist/src/cli/args.d.ts` passes because `src/cli/args.ts` exists.
    const unexpected = installed.packedFiles.filter((path) => {
      if (['README.md', 'package.json', ...extension].includes(path) || /^LICEN[CS]E/.test(path)) return false;
      const built = /^dist\/(src\/.+)\.(js|d\.ts)$/.exec(path);
      // Each built file has its source, and no test is among them.
      return built === null || /\.test$/.test(built[1]!) || !existsSync(join(ROOT, `${built[1]!}.ts`));
    });
    expect(unexpected).toEqual([]);
  });

  it('compiles every TypeScript example of the README in a strict NodeNext project', () => {
    writeFileSync(join(installed.project, 'tsconfig.json'), JSON.stringify(HOST_TSCONFIG));
    writeExamples(installed.project);
    const compiled = run(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json'], installed.project);
    // Checked before the status, so a failure shows the compiler's messages and not just a number.
    expect(compiled.stdout + compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
  }, 60_000);

  it('runs the example that answers a call with reply bytes, printing what the README says it prints', () => {
    // Must be the index among all `ts` blocks, since `writeExamples` numbered the files that way.
    const index = readmeBlocks('ts').findIndex((source) => source.includes('encodeMethodCall'));
    const source = readmeBlocks('ts')[index]!;
    const ran = run(process.execPath, [join('out', `example_${index + 1}.js`)], installed.project);
    expect(ran.stderr).toBe('');
    expect(ran.stdout.trimEnd().split('\n')).toEqual(statedOutput(source));
  });

  it("passes the test kit's examples under the host's own Vitest", () => {
    const examples = readmeBlocks('ts').filter((source) => source.includes("from 'vitest'"));
    // This test runs under Vitest itself; its variables are taken out so that the inner run does
    // not inherit them.
    const { VITEST: _vitest, VITEST_MODE: _mode, VITEST_POOL_ID: _pool, VITEST_WORKER_ID: _worker, NODE_ENV: _node, ...env } = process.env;
    // `NO_COLOR` keeps escape codes out of the summary matched below, and `out` limits the run to
    // the compiled examples.
    const ran = run(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', installed.project, 'out'], installed.project, { ...env, NO_COLOR: '1' });
    expect(ran.status, ran.stdout + ran.stderr).toBe(0);
    // Each such example is a file of its own, so the count shows that none was skipped.
    expect(ran.stdout).toMatch(new RegExp(`Test Files\\s+${examples.length} passed`));
  }, 60_000);

  it('answers --help from node_modules/.bin, naming every stop signal', () => {
    const ran = run(installed.bin, ['--help'], installed.project);
    expect(ran.status).toBe(0);
    expect(ran.stdout).toMatch(/^Usage: webplayer /);
    for (const signal of STOP_SIGNALS) expect(ran.stdout).toContain(signal);
  });

  it("runs the systemd unit's command line, which stops within 2 s on the unit's stop signal", async () => {
    const [unitText] = readmeBlocks('ini');
    const service = parseUnitFile(unitText!).get('Service')!;
    // When a key is given more than once the last value counts; a missing key gives an empty
    // string, which fails the comparisons below.
    const value = (key: string): string => service.get(key)?.at(-1) ?? '';
    expect({ KillMode: value('KillMode'), KillSignal: value('KillSignal'), Restart: value('Restart'), Type: value('Type') }).toEqual({ KillMode: 'mixed', KillSignal: 'SIGTERM', Restart: 'always', Type: 'exec' });
    expect(value('RestartPreventExitStatus').split(/\s+/)).toContain('2');
    // systemd must wait longer than the 2 s the player is allowed, or it could kill it first. The
    // value has to be a plain number: `10s` would become NaN and fail.
    expect(Number(value('TimeoutStopSec'))).toBeGreaterThan(2);

    const [program, ...args] = commandWords(value('ExecStart'));
    // The bin itself, so that the stop signal reaches the player and not a runner in between.
    expect(program).toMatch(/^\/.*\/node_modules\/\.bin\/webplayer$/);
    const environment: Record<string, string> = {};
    // Splits at the first `=` only, so a value may contain more of them: `A=b=c` sets A to `b=c`.
    for (const pair of (service.get('Environment') ?? []).flatMap(commandWords)) environment[pair.slice(0, pair.indexOf('='))] = pair.slice(pair.indexOf('=') + 1);
    // systemd gives a unit with User= that user's HOME.
    const parsed = parseCommandLine(args, { HOME: '/home/kiosk', ...environment });
    if (parsed.kind !== 'run') throw new Error('The unit asks for help');
    expect(parsed.options).toMatchObject({ entry: 'openWebPlayer', headless: false });

    // Run here with the same arguments on a page of ours; without a display server it runs headless.
    const local = args.map((arg) => (arg === parsed.options.args[0] ? kioskPage() : arg));
    await expectStopWithin2s(CommandProcess.start(local, {}, installed.bin), value('KillSignal') as NodeJS.Signals);
  }, 60_000);

  it('runs the wrapper script, whose exec lets the stop signal reach the player itself', async () => {
    const script = readmeBlocks('sh').find((block) => block.startsWith('#!/bin/sh'))!;
    // Without `exec` the shell would stay as the started process and get the signal in the
    // player's place.
    expect(script.trimEnd().split('\n').at(-1)).toMatch(/^exec \.\/node_modules\/\.bin\/webplayer /);
    const path = join(installed.project, 'run-player');
    // The README's directory and page are swapped for the test's own; the file is started
    // directly, so it needs the execute permission.
    writeFileSync(path, script.replaceAll('/opt/kiosk', installed.project).replace('https://kiosk.example/', kioskPage()), { mode: 0o755 });
    // The signal goes to the process the supervisor started, which is the player once the script has exec'd.
    await expectStopWithin2s(CommandProcess.start([], {}, path), 'SIGTERM');
  }, 60_000);

  // The page tries to leave for `/away` once loaded, which gives the player a navigation to refuse
  // and report.
  function kioskPage(): string {
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/kiosk', `<script>addEventListener('load', () => location.assign('/away'));</script>`);
    return `${server.origin}/kiosk`;
  }

  async function expectStopWithin2s(player: CommandProcess, signal: NodeJS.Signals): Promise<void> {
    try {
      const pid = await player.browserPid();
      // Waiting for the reported navigation means the signal meets a player that is fully at work,
      // not one still starting.
      await waitFor(() => `the refused navigation on stdout; stderr has:\n${player.stderr}`, () => player.hostCalls.length > 0, 15_000);
      expect(player.hostCalls).toEqual([{ method: 'urlChanged', argument: `${server.origin}/away` }]);
      // The installed package finds its own extension: no fallback to the slower interceptor.
      expect(player.stderr).not.toContain("did not load the navigation lock's extension");
      // Taken before the signal is sent, so the measured time covers the whole stop.
      const signalledAt = Date.now();
      player.child.kill(signal);
      const exit = await player.exited;
      // A process ended by the signal itself would have no exit code, so 0 shows that the player
      // handled it and finished.
      expect(exit.code).toBe(0);
      expect(exit.at - signalledAt).toBeLessThan(2000);
      await expectBrowserGone(pid);
    } finally {
      // Reached after a failed expectation too, so the player is disposed of either way.
      await player.dispose();
    }
  }
});
