// The soak: the `webplayer` command for a while on each of the pages in soak_pages.ts, one after the
// other. The memory of the host (its live heap after a full collection, and its RSS) and of its
// browser (RSS over its processes) is sampled; it must level off, not keep growing.
//
//   node dist/bench/soak.js [storm|signage|fast-poll|console]...    (default: every page; SOAK_SECONDS a page, default 300)
//
// Each run keeps the page's storage in a data home of its own, removed after it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS_VARIABLE } from '../src/cli/args.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../src/devices/chromium/browser/launch.js';
import { processGroupMembers } from '../src/devices/chromium/browser/processes.js';
import { SOAK_PAGES, type PageNotes, type SoakPage } from './soak_pages.js';

const SOAK_MS = Number(process.env['SOAK_SECONDS'] ?? 300) * 1000;
const SAMPLE_MS = 5000;
// Code and caches fill up during the first minutes. Growth is judged after that, as the slope of a
// line through the samples; a shorter run on its second half.
const WARM_UP_MS = Math.min(120_000, SOAK_MS / 2);
// The command runs with this module preloaded as a probe: on SIGUSR2 it collects and tells its heap.
const PROBE_VARIABLE = 'WEBPLAYER_SOAK_PROBE';
const PROBE_LINE = 'soak probe: live heap ';
const PROBE_READY = 'soak probe: ready';
const KIB_PER_MIB = 1024;
const CLI = fileURLToPath(new URL('../src/cli/main.js', import.meta.url));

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

/** Serves `page` at /start and notes each top-level document asked for (path, seconds since the start). */
async function startServer(page: SoakPage, startedAt: number) {
  const notes: PageNotes = { documents: new Map(), attempts: 0, polls: 0 };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const [path = '/', query = ''] = (request.url ?? '/').split('?');
    if (request.headers['sec-fetch-dest'] === 'document') notes.documents.set(path, [...(notes.documents.get(path) ?? []), (Date.now() - startedAt) / 1000]);
    const { status, contentType, body } = path === '/start' ? { status: 200, contentType: 'text/html; charset=utf-8', body: page.html } : page.answer(path, new URLSearchParams(query), notes);
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, notes, close: () => server.close() };
}

const mib = (kib: number): string => (kib / KIB_PER_MIB).toFixed(1).padStart(8);

interface Growth {
  /** The first and the last sample judged, in KiB. */
  readonly first: number;
  readonly last: number;
  /** MiB an hour, from a least-squares line through the samples after the warm-up. */
  readonly slope: number;
}

function slopePerHour(points: readonly { x: number; y: number }[]): number {
  const meanX = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const meanY = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const covariance = points.reduce((sum, p) => sum + (p.x - meanX) * (p.y - meanY), 0);
  const variance = points.reduce((sum, p) => sum + (p.x - meanX) ** 2, 0);
  return variance === 0 ? 0 : (covariance / variance) * 3_600_000;
}

function growth(samples: readonly Sample[], of: (sample: Sample) => number): Growth {
  const settled = samples.filter((s) => s.atMs >= WARM_UP_MS);
  return {
    first: settled.length === 0 ? 0 : of(settled[0] as Sample),
    last: settled.length === 0 ? 0 : of(settled.at(-1) as Sample),
    slope: slopePerHour(settled.map((s) => ({ x: s.atMs, y: of(s) / KIB_PER_MIB }))),
  };
}

const describeGrowth = (what: string, g: Growth, limit: number): string =>
  `${what} from ${WARM_UP_MS / 1000} s to the end: ${mib(g.first).trim()} MiB to ${mib(g.last).trim()} MiB, ${g.slope.toFixed(1)} MiB an hour (at most ${limit})`;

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

/** What one page's soak gave: whether it passed, and its samples. */
interface Soaked {
  readonly passed: boolean;
  readonly samples: readonly Sample[];
}

async function soak(page: SoakPage, twin?: readonly Sample[]): Promise<Soaked> {
  const startedAt = Date.now();
  const server = await startServer(page, startedAt);
  const dataHome = mkdtempSync(join(tmpdir(), 'webplayer-soak-data-'));
  const child = spawn(process.execPath, ['--expose-gc', '--import', fileURLToPath(import.meta.url), CLI, '--headless', `${server.origin}/start`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_DATA_HOME: dataHome, [PROBE_VARIABLE]: '1', [CHROMIUM_ARGS_VARIABLE]: JSON.stringify([`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`]) },
  });
  const output = new Output(child);
  const samples: Sample[] = [];
  console.log(`soak ${page.name}: ${SOAK_MS / 1000} s of the webplayer command on ${page.description}`);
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
  const passed = verdict(page, samples, output, { alive, exitCode, leftBehind, notes: server.notes, stoppedAt, twin });
  // What a command that died left of its browser, ended process by process.
  for (const leftover of leftBehind) {
    try {
      process.kill(leftover, 'SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }
  rmSync(dataHome, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  return { passed, samples };
}

interface Ending {
  readonly alive: boolean;
  readonly exitCode: number | null;
  readonly leftBehind: readonly number[];
  readonly notes: PageNotes;
  /** Seconds from the start to the SIGTERM. */
  readonly stoppedAt: number;
  /** The samples of the page's twin, soaked before it. */
  readonly twin?: readonly Sample[] | undefined;
}

// The browser's memory after the warm-up, on average.
const settledBrowserKiB = (samples: readonly Sample[]): number => {
  const settled = samples.filter((s) => s.atMs >= WARM_UP_MS);
  return settled.length === 0 ? 0 : settled.reduce((sum, s) => sum + s.browserKiB, 0) / settled.length;
};

function twinCheck(page: SoakPage, samples: readonly Sample[], twin: readonly Sample[] | undefined): { ok: boolean; text: string }[] {
  if (page.twin === undefined || twin === undefined) return [];
  const beyond = (settledBrowserKiB(samples) - settledBrowserKiB(twin)) / KIB_PER_MIB;
  const last = ((samples.at(-1)?.browserKiB ?? 0) - (twin.at(-1)?.browserKiB ?? 0)) / KIB_PER_MIB;
  return [{ ok: beyond <= page.twin.withinMiB, text: `browser after ${WARM_UP_MS / 1000} s: ${beyond.toFixed(1)} MiB more than on ${page.twin.page.name} on average, ${last.toFixed(1)} MiB at the last sample (at most ${page.twin.withinMiB})` }];
}

function verdict(page: SoakPage, samples: readonly Sample[], output: Output, ending: Ending): boolean {
  const heap = growth(samples, (s) => s.heapKiB);
  const browser = growth(samples, (s) => s.browserKiB);
  const checks = [
    { ok: ending.alive, text: ending.alive ? 'the command ran to the end' : `the command ended early; its last lines: ${JSON.stringify(output.lastLines)}` },
    { ok: ending.exitCode === 0 && ending.leftBehind.length === 0, text: `it stopped on SIGTERM at ${ending.stoppedAt.toFixed(1)} s with status ${ending.exitCode ?? 'none'}, leaving ${ending.leftBehind.length} browser processes` },
    { ok: heap.slope <= page.heapSlopeLimit, text: describeGrowth('host live heap', heap, page.heapSlopeLimit) },
    { ok: browser.slope <= page.browserSlopeLimit, text: describeGrowth('browser', browser, page.browserSlopeLimit) },
    ...page.checks(ending.notes, output, ending.stoppedAt),
    ...twinCheck(page, samples, ending.twin),
    { ok: output.failures.length === 0, text: `${output.failures.length} failure lines${output.failures.length > 0 ? `, the first: ${output.failures[0] ?? ''}` : ''}` },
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

/** The pages named on the command line, or every page. */
function chosenPages(names: readonly string[]): SoakPage[] {
  if (names.length === 0) return [...SOAK_PAGES];
  return names.map((name) => {
    const page = SOAK_PAGES.find((candidate) => candidate.name === name);
    if (page === undefined) throw new Error(`No soak page ${JSON.stringify(name)}; the pages are ${SOAK_PAGES.map((p) => p.name).join(', ')}`);
    return page;
  });
}

async function soakAll(names: readonly string[]): Promise<boolean> {
  let passed = true;
  for (const page of chosenPages(names)) {
    const twin = page.twin === undefined ? undefined : await soak(page.twin.page);
    const soaked = await soak(page, twin?.samples);
    passed = soaked.passed && (twin?.passed ?? true) && passed;
  }
  return passed;
}

if (process.env[PROBE_VARIABLE] === '1') installProbe();
else process.exitCode = (await soakAll(process.argv.slice(2))) ? 0 : 1;
