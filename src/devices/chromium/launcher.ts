import { spawn } from 'node:child_process';
import { LaunchError, checkLaunchable, type ExternalLauncher, type Uri } from '../../platform/index.js';

/** The program that opens addresses on a desktop unless the host names another. */
export const DEFAULT_OPEN_PROGRAM = 'xdg-open';

/**
 * Opens addresses with a desktop program such as xdg-open: started without a shell, with the
 * address as its one argument. Such programs also open plain file paths and take options, so only
 * an absolute address with a launchable scheme ever reaches them.
 */
export class ProgramLauncher implements ExternalLauncher {
  constructor(private readonly program: string = DEFAULT_OPEN_PROGRAM) {}

  open(uri: Uri): Promise<void> {
    try {
      checkLaunchable(uri);
      // A scheme cannot start with '-', but the text handed over is checked, not the parse.
      if (uri.href.startsWith('-')) throw new LaunchError(uri.toString(), 'an address starting with "-" would be read as an option');
    } catch (refusal) {
      return Promise.reject(refusal as Error);
    }
    return this.run(uri.href, uri.toString());
  }

  private run(href: string, address: string): Promise<void> {
    const program = this.program;
    return new Promise((resolve, reject) => {
      const child = spawn(program, [href], { shell: false, detached: true, stdio: 'ignore' });
      child.once('error', (error) => reject(new LaunchError(address, `${JSON.stringify(program)} could not be started: ${error.message}`)));
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new LaunchError(address, `${JSON.stringify(program)} ${code === null ? `was ended by ${signal ?? 'a signal'}` : `exited with status ${code}`}`));
      });
      // The opened application may outlive the player; the host must not wait for it.
      child.unref();
    });
  }
}
