// `npm start`: serves the demo site on 127.0.0.1 and runs the player on it, as the webplayer
// command does. Options are the command's (`npm start -- --headed`); ARGs replace the start address.
import { parseCommandLine } from '../src/cli/args.js';
import { runCommand } from '../src/cli/command.js';
import { startDemoServer } from './server.js';

const argv = process.argv.slice(2);
const server = await startDemoServer();
process.stderr.write(`webplayer demo: serving the demo site at ${server.startUrl}\n`);
const givenArgs = wantsOwnArgs(argv);
const status = await runCommand(givenArgs ? argv : [...argv, '--', server.startUrl]);
await server.close();
process.exit(status);

/** True when the command line brings its own arguments (or asks for help): the demo's start address is then not added. */
function wantsOwnArgs(words: readonly string[]): boolean {
  try {
    const parsed = parseCommandLine(words, process.env);
    return parsed.kind === 'help' || parsed.options.args.length > 0 || words.some((word) => word === '--entry' || word.startsWith('--entry='));
  } catch {
    // runCommand reports the bad command line itself.
    return true;
  }
}
