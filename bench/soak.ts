// The soak: the `webplayer` command for a few minutes on a page that never stops navigating away,
// opening windows, starting downloads and failing requests, and that loads itself anew now and
// then. The memory of the host (its live heap after a full collection, and its RSS) and of its
// browser (RSS over its processes) is sampled; it must level off, not keep growing.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS_VARIABLE } from '../src/cli/args.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../src/devices/chromium/launch.js';
import { processGroupMembers } from '../src/devices/chromium/processes.js';

const SOAK_MS = Number(process.env['SOAK_SECONDS'] ?? 300) * 1000;
const SAMPLE_MS = 5000;
// Playwright keeps the page's last 10,000 requests and responses (then drops the oldest tenth), so
// the host grows until the page has made that many: about 100 s at the page's rate. Growth is
// judged after that, as the slope of a line through the samples; a shorter run on its second half.
const WARM_UP_MS = Math.min(120_000, SOAK_MS / 2);
const HEAP_SLOPE_LIMIT = 4;
const BROWSER_SLOPE_LIMIT = 16;
// The command runs with this module preloaded as a probe: on SIGUSR2 it collects and tells its heap.
const PROBE_VARIABLE = 'WEBPLAYER_SOAK_PROBE';
const PROBE_LINE = 'soak probe: live heap ';
const PROBE_READY = 'soak probe: ready';
const RELOAD_MS = 15_000;
const KIB_PER_MIB = 1024;
const CLI = fileURLToPath(new URL('../src/cli/main.js', import.meta.url));

// Every way off the page counts as an attempt (kept across loads); the page tells the count each second.
const PAGE = `<!doctype html><title>soak</title><img src="/missing.png"><script>
let n = 0;
const attempt = () => sessionStorage.setItem('attempts', String(Number(sessionStorage.getItem('attempts') ?? 0) + 1));
const link = document.createElement('a');
link.download = '';
document.body.append(link);
setInterval(() => { attempt(); location.href = '/away/' + n++; }, 20);
setInterval(() => { attempt(); window.open('/popup/' + n++); }, 100);
setInterval(() => { attempt(); link.href = '/download/' + n++; link.click(); }, 200);
setInterval(() => { for (let i = 0; i < 5; i++) { fetch('/missing/' + n++); new Image().src = '/broken?' + n++; } }, 100);
setInterval(() => fetch('/attempts?n=' + sessionStorage.getItem('attempts')), 1000);
setTimeout(() => location.reload(), ${RELOAD_MS});
</script>`;

interface Sample {
  readonly atMs: number;
  readonly heapKiB: number;
  readonly hostKiB: number;
  readonly browserKiB: number;
  readonly browserProcesses: number;
  readonly reports: number;
  readonly loads: number;
}

/** What the command has said so far. */
class Output {
  reports = 0;
  loads = 0;
  failures: string[] = [];
  /** The last few lines of stderr, to tell why the command ended early. */
  readonly lastLines: string[] = [];
  browserPid: number | null = null;
  heapKiB = 0;
  /** Until the probe says it listens, SIGUSR2 would end the command. */
  probeReady = false;

  constructor(child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this.reports += chunk.toString('latin1').split('\n').length - 1));
    if (child.stderr !== null) createInterface({ input: child.stderr }).on('line', (line) => this.onStderr(line));
  }

  private onStderr(line: string): void {
    if (line === PROBE_READY) this.probeReady = true;
    if (line.startsWith(PROBE_LINE)) this.heapKiB = Number(line.slice(PROBE_LINE.length)) / 1024;
    if (line.startsWith('soak probe: ')) return;
    this.lastLines.push(line);
    if (this.lastLines.length > 5) this.lastLines.shift();
    const started = /^webplayer: Browser started \(pid (\d+)\)$/.exec(line);
    if (started !== null) this.browserPid = Number(started[1]);
    if (line.startsWith('Page finished loading: ')) this.loads += 1;
    if (line.startsWith('Uncaught failure: ') || /^webplayer: (The browser|The page|Cannot)/.test(line)) this.failures.push(line);
  }
}

function residentKiB(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function sample(child: ChildProcess, output: Output, startedAt: number): Sample {
  const browser = output.browserPid === null ? [] : processGroupMembers(output.browserPid);
  return {
    atMs: Date.now() - startedAt,
    heapKiB: output.heapKiB,
    hostKiB: residentKiB(child.pid ?? -1),
    browserKiB: browser.reduce((sum, pid) => sum + residentKiB(pid), 0),
    browserProcesses: browser.length,
    reports: output.reports,
    loads: output.loads,
  };
}

/** Serves the page; notes each top-level document asked for (path, seconds since the start) and the page's last count. */
async function startServer(startedAt: number) {
  const documents = new Map<string, number[]>();
  const attempts = { last: 0 };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const [path = '/', query = ''] = (request.url ?? '/').split('?');
    if (request.headers['sec-fetch-dest'] === 'document') documents.set(path, [...(documents.get(path) ?? []), (Date.now() - startedAt) / 1000]);
    if (path === '/attempts') attempts.last = Math.max(attempts.last, Number(new URLSearchParams(query).get('n') ?? 0));
    const status = path === '/start' || path === '/favicon.ico' ? 200 : path === '/broken' ? 500 : 404;
    response.writeHead(status, { 'content-type': path === '/start' ? 'text/html; charset=utf-8' : 'text/plain' });
    response.end(path === '/start' ? PAGE : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, documents, attempts, close: () => server.close() };
}

const mib = (kib: number): string => (kib / KIB_PER_MIB).toFixed(1).padStart(8);

interface Growth {
  /** The first and the last sample judged, in KiB. */
  readonly first: number;
  readonly last: number;
  /** MiB per minute, from a least-squares line through the samples after the warm-up. */
  readonly slope: number;
}

function slopePerMinute(points: readonly { x: number; y: number }[]): number {
  const meanX = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const meanY = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const covariance = points.reduce((sum, p) => sum + (p.x - meanX) * (p.y - meanY), 0);
  const variance = points.reduce((sum, p) => sum + (p.x - meanX) ** 2, 0);
  return variance === 0 ? 0 : (covariance / variance) * 60_000;
}

function growth(samples: readonly Sample[], of: (sample: Sample) => number): Growth {
  const settled = samples.filter((s) => s.atMs >= WARM_UP_MS);
  return {
    first: settled.length === 0 ? 0 : of(settled[0] as Sample),
    last: settled.length === 0 ? 0 : of(settled.at(-1) as Sample),
    slope: slopePerMinute(settled.map((s) => ({ x: s.atMs, y: of(s) / KIB_PER_MIB }))),
  };
}

const describeGrowth = (what: string, g: Growth): string =>
  `${what} from ${WARM_UP_MS / 1000} s to the end: ${mib(g.first).trim()} MiB to ${mib(g.last).trim()} MiB, ${g.slope.toFixed(1)} MiB a minute`;

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

async function stop(child: ChildProcess): Promise<number | null> {
  if (!running(child)) return child.exitCode;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  const code = await exited;
  clearTimeout(timer);
  return code;
}

async function soak(): Promise<boolean> {
  const startedAt = Date.now();
  const server = await startServer(startedAt);
  const child = spawn(process.execPath, ['--expose-gc', '--import', fileURLToPath(import.meta.url), CLI, '--headless', `${server.origin}/start`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, [PROBE_VARIABLE]: '1', [CHROMIUM_ARGS_VARIABLE]: JSON.stringify([`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`]) },
  });
  const output = new Output(child);
  const samples: Sample[] = [];
  console.log(`soak: ${SOAK_MS / 1000} s of the webplayer command on a page that navigates away 50 times a second, opens 10 windows,`);
  console.log(`      starts 5 downloads and makes 100 failing requests a second, and loads itself anew every ${RELOAD_MS / 1000} s`);
  console.log('   t (s)  host heap MiB  host RSS MiB  browser MiB  processes   reports  loads');
  while (Date.now() - startedAt < SOAK_MS && running(child)) {
    if (output.probeReady) child.kill('SIGUSR2');
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    const now = sample(child, output, startedAt);
    samples.push(now);
    const columns = [mib(now.heapKiB).padStart(13), mib(now.hostKiB).padStart(12), mib(now.browserKiB).padStart(11), String(now.browserProcesses).padStart(9), String(now.reports).padStart(8), String(now.loads).padStart(5)];
    console.log(`${(now.atMs / 1000).toFixed(0).padStart(8)}  ${columns.join('  ')}`);
  }
  const alive = running(child);
  const stoppedAt = (Date.now() - startedAt) / 1000;
  const pid = output.browserPid;
  const exitCode = await stop(child);
  server.close();
  const leftBehind = pid === null ? [] : processGroupMembers(pid);
  const passed = verdict(samples, output, { alive, exitCode, leftBehind, documents: server.documents, attempts: server.attempts.last, stoppedAt });
  // What a command that died left of its browser, ended process by process.
  for (const leftover of leftBehind) {
    try {
      process.kill(leftover, 'SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }
  return passed;
}

interface Ending {
  readonly alive: boolean;
  readonly exitCode: number | null;
  readonly leftBehind: readonly number[];
  readonly documents: ReadonlyMap<string, readonly number[]>;
  readonly attempts: number;
  /** Seconds from the start to the SIGTERM. */
  readonly stoppedAt: number;
}

const listDocuments = (documents: ReadonlyMap<string, readonly number[]>): string =>
  [...documents].map(([path, times]) => (path === '/start' ? `${path} x${times.length}` : `${path} at ${times.map((t) => `${t.toFixed(1)} s`).join(', ')}`)).join(', ');

function verdict(samples: readonly Sample[], output: Output, ending: Ending): boolean {
  const heap = growth(samples, (s) => s.heapKiB);
  const browser = growth(samples, (s) => s.browserKiB);
  const others = [...ending.documents.keys()].filter((path) => path !== '/start');
  const checks = [
    { ok: ending.alive, text: ending.alive ? 'the command ran to the end' : `the command ended early; its last lines: ${JSON.stringify(output.lastLines)}` },
    { ok: ending.exitCode === 0 && ending.leftBehind.length === 0, text: `it stopped on SIGTERM at ${ending.stoppedAt.toFixed(1)} s with status ${ending.exitCode ?? 'none'}, leaving ${ending.leftBehind.length} browser processes` },
    { ok: heap.slope <= HEAP_SLOPE_LIMIT, text: describeGrowth('host live heap', heap) },
    { ok: browser.slope <= BROWSER_SLOPE_LIMIT, text: describeGrowth('browser', browser) },
    { ok: others.length === 0, text: `documents asked of the server: ${listDocuments(ending.documents)}` },
    { ok: output.failures.length === 0, text: `${output.failures.length} failure lines${output.failures.length > 0 ? `, the first: ${output.failures[0] ?? ''}` : ''}` },
    // The page's last count is up to a second old; every attempt it had counted by then must be reported.
    { ok: output.reports >= ending.attempts, text: `${output.reports} reports on stdout for ${ending.attempts} attempts to leave the page told by its last count, ${output.loads} loads of the start page` },
  ];
  for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.text}`);
  return checks.every((check) => check.ok);
}

function installProbe(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  process.on('SIGUSR2', () => {
    collect?.();
    process.stderr.write(`${PROBE_LINE}${process.memoryUsage().heapUsed}\n`);
  });
  process.stderr.write(`${PROBE_READY}\n`);
}

if (process.env[PROBE_VARIABLE] === '1') installProbe();
else process.exitCode = (await soak()) ? 0 : 1;
