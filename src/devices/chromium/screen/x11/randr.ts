import { execFile } from 'node:child_process';
import { WebPlayerError } from '../../../../platform/index.js';

/** Raised when the display server's rotation tool fails or says something the device cannot read. */
export class ScreenRotationError extends WebPlayerError {}

export type Rotation = 'normal' | 'left' | 'inverted' | 'right';

/** One output as `xrandr --query` tells it. */
export interface RandrOutput {
  readonly name: string;
  readonly rotation: Rotation;
  readonly rotations: readonly Rotation[];
}

const ROTATIONS: readonly Rotation[] = ['normal', 'left', 'inverted', 'right'];

/**
 * The output to turn, read from `xrandr --query`: the primary connected one, else the first
 * connected one that shows a picture. An output lists the rotations it can do in brackets; one that
 * lists none can only stay as it is.
 */
export function outputToTurn(query: string): RandrOutput | null {
  const outputs: Array<RandrOutput & { primary: boolean }> = [];
  for (const line of query.split('\n')) {
    const match = /^(\S+) connected (primary )?\d+x\d+\+\d+\+\d+ (?:(left|inverted|right) )?(?:\(([^)]*)\))?/.exec(line);
    if (match === null) continue;
    const listed = (match[4] ?? '').split(' ').filter((word): word is Rotation => (ROTATIONS as readonly string[]).includes(word));
    outputs.push({ name: match[1]!, primary: match[2] !== undefined, rotation: (match[3] as Rotation | undefined) ?? 'normal', rotations: listed });
  }
  const chosen = outputs.find((output) => output.primary) ?? outputs[0];
  return chosen === undefined ? null : { name: chosen.name, rotation: chosen.rotation, rotations: chosen.rotations };
}

/** Runs the RandR command-line tool on one X display, without a shell. */
export class Randr {
  constructor(
    private readonly display: string,
    private readonly program = 'xrandr',
  ) {}

  async output(): Promise<RandrOutput | null> {
    return outputToTurn(await this.run(['--query']));
  }

  async rotate(output: string, rotation: Rotation): Promise<void> {
    await this.run(['--output', output, '--rotate', rotation]);
  }

  private run(args: readonly string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(this.program, [...args], { env: { ...process.env, DISPLAY: this.display }, timeout: 10_000 }, (failure, stdout, stderr) => {
        if (failure === null) resolve(stdout);
        else reject(new ScreenRotationError(`${this.program} ${args.join(' ')} failed: ${(stderr.trim() || failure.message).split('\n')[0] ?? ''}`));
      });
    });
  }
}
