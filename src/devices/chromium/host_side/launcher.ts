import { spawn, type ChildProcess } from 'node:child_process';
import { LaunchError, checkLaunchable, type ExternalLauncher, type Uri } from '../../../platform/index.js';
import { LaunchThrottle, type LaunchLimits } from './launch_throttle.js';

/** The program that opens addresses on a desktop unless the host names another. */
export const DEFAULT_OPEN_PROGRAM = 'xdg-open';

/**
 * Opens addresses with a desktop program such as xdg-open: started without a shell, with the
 * address as its one argument. Such programs also open plain file paths and take options, so only
 * an absolute address with a launchable scheme ever reaches them. A page can ask for many launches
 * at once: the throttle keeps the machine from being flooded with programs.
 */
export class ProgramLauncher implements ExternalLauncher {
  private readonly throttle: LaunchThrottle;

  constructor(
    private readonly program: string = DEFAULT_OPEN_PROGRAM,
    log: (message: string) => void = (message) => process.stderr.write(`${message}\n`),
    limits?: Partial<LaunchLimits>,
  ) {
    this.throttle = new LaunchThrottle(log, limits);
  }

  open(uri: Uri): Promise<void> {
    try {
      checkLaunchable(uri);
      // A scheme cannot start with '-', but the text handed over is checked, not the parse.
      if (uri.href.startsWith('-')) throw new LaunchError(uri.toString(), 'an address starting with "-" would be read as an option');
    } catch (refusal) {
      return Promise.reject(refusal as Error);
    }
    return this.throttle.launch(uri.href, (ended) => this.run(uri.href, uri.toString(), ended));
  }

  /** Runs the program once; `ended` is called when it has exited or could not start. */
  private run(href: string, address: string, ended: () => void): Promise<void> {
    const program = this.program;
    return new Promise((resolve, reject) => {
      const fail = (reason: string): void => {
        ended();
        reject(new LaunchError(address, `${JSON.stringify(program)} ${reason}`));
      };
      let child: ChildProcess;
      try {
        child = spawn(program, [href], { shell: false, detached: true, stdio: 'ignore' });
      } catch (error) {
        // An address too long for a command line (E2BIG) fails here, before any process exists.
        fail(`could not be started: ${(error as Error).message}`);
        return;
      }
      child.once('error', (error) => fail(`could not be started: ${error.message}`));
      child.once('exit', (code, signal) => {
        if (code === 0) {
          ended();
          resolve();
        } else fail(code === null ? `was ended by ${signal ?? 'a signal'}` : `exited with status ${code}`);
      });
      // The opened application may outlive the player; the host must not wait for it.
      child.unref();
    });
  }
}
