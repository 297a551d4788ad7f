import { describe, expect, it } from 'vitest';
import { runCommand, STOP_SIGNALS, type CommandOutput } from '../../src/cli/command.js';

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
});
