// A bare browser loading one page from a fresh Node process, as the baseline for the command's
// cold start and memory. Says "Page finished loading: URL" on stderr, as the player does, then
// waits for SIGTERM to close the browser.
import { launchEngine, LOOPBACK_ONLY_RESOLVER_RULES } from '../src/devices/chromium/browser/launch.js';
import { unawaited } from '../src/platform/unawaited.js';
import { reportBenchFailure } from './child.js';
import { gotoLoaded } from './engines.js';

const url = process.argv[2];
if (url === undefined) throw new Error('Usage: bare_load.js URL');
const engine = await launchEngine({ extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`], lockExtension: false });
process.on('SIGTERM', () => unawaited(engine.browser.close().then(() => process.exit(0)), reportBenchFailure));
await gotoLoaded(engine, url);
process.stderr.write(`Page finished loading: ${url}\n`);
