// Runs the benchmark pages and the demo site in a process of their own, so that serving them never
// competes with the subjects for the benchmark's event loop. Prints one JSON line with the addresses.
import { startDemoServer } from '../demo/server.js';
import { unawaited } from '../src/platform/unawaited.js';
import { reportBenchFailure } from './child.js';
import { startPageServer } from './pages.js';

const pages = await startPageServer();
const demo = await startDemoServer();
process.stdout.write(`${JSON.stringify({ origin: pages.origin, demoStart: demo.startUrl })}\n`);

const stop = (): void => {
  unawaited(Promise.allSettled([pages.close(), demo.close()]).then(() => process.exit(0)), reportBenchFailure);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
