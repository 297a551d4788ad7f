import { describe, expect, it } from 'vitest';
import { runCommand, STOP_SIGNALS, type CommandOutput } from '../../src/cli/command.js';
import { USAGE } from '../../src/cli/usage.js';
import { readmeBlocks } from '../package/readme_blocks.js';

/** The options a usage text lists: each word at the start of an option line. */
const listedOptions = (text: string): string[] =>
  text
    .split('\n')
    .flatMap((line) => /^ {2}(-[-\w]+(?:, -[-\w]+)*)/.exec(line)?.[1]?.split(', ') ?? [])
    .sort();

describe('webplayer --help', () => {
  it('prints the usage on stdout, naming every signal that stops the player, and exits 0', async () => {
    const written = { stdout: '', stderr: '' };
    const output: CommandOutput = { stdout: (text) => (written.stdout += text), stderr: (text) => (written.stderr += text) };
    expect(await runCommand(['--help'], {}, output)).toBe(0);
    expect(written.stdout).toMatch(/^Usage: webplayer /);
    for (const signal of STOP_SIGNALS) expect(written.stdout).toContain(signal);
    expect(written.stdout).toContain('exec');
    expect(written.stderr).toBe('');
  });

  it("is what the README's command block lists, option for option", () => {
    const block = readmeBlocks('').find((text) => text.startsWith('webplayer [options]'));
    expect(block).toBeDefined();
    expect(listedOptions(USAGE)).toContain('--fresh-storage');
    expect(listedOptions(block ?? '')).toEqual(listedOptions(USAGE));
  });
});
