// Runs the benchmark pages and the demo site in a process of their own, so that serving them never
// competes with the subjects for the benchmark's event loop. Prints one JSON line with the addresses.
import { startDemoServer } from '../demo/server.js';
import { unawaited } from '../src/platform/unawaited.js';
import { reportBenchFailure } from './child.js';
import { startDemoFront } from './demo_front.js';
import { startPageServer } from './pages.js';
import { LoadReports } from './reports.js';

const reports = new LoadReports();
const pages = await startPageServer(reports);
const demo = await startDemoServer();
const front = await startDemoFront(demo.origin, reports);
process.stdout.write(`${JSON.stringify({ origin: pages.origin, demoStart: demo.startUrl, demoFront: `${front.origin}/` })}\n`);

const stop = (): void => {
  unawaited(Promise.allSettled([pages.close(), demo.close(), front.close()]).then(() => process.exit(0)), reportBenchFailure);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
