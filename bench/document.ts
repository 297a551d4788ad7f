// BENCHMARKS.md: the goals met or not, how to run, what is compared, the machine, the table, and the lock section.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Row, Sample } from './harness.js';
import { table } from './report.js';

/**
 * This text is both written out and searched for. Once a file has been written, changing the
 * wording here means the next run no longer finds the old section by it and puts the placeholder
 * in place of whatever was written there.
 */
export const LOCK_HEADING = '## The lock and what it costs';

/**
 * Begins with the heading itself, so a document written with it is found by the search on the next
 * run. From then on the text under the heading can be replaced by hand, and later runs carry the
 * replacement over.
 */
const LOCK_PLACEHOLDER = `${LOCK_HEADING}

_Placeholder: how the player's navigation lock is built, which of its guarantees need the network
interceptor, and what each one costs in the figures above._
`;

/**
 * Ends in a newline, as every part of the document does: joining the parts with one more newline
 * then leaves exactly one blank line between them.
 */
const TITLE = '# Benchmarks\n';

/**
 * Fixed prose: none of its numbers (rounds, goals, windows, timeouts) is taken from the benchmark
 * code, so a change there has to be repeated here by hand. It must not contain the lock heading's
 * text, because the search for the lock section takes the first occurrence in the file and this
 * part stands before the real one. Backticks have to be escaped inside the template.
 */
const PREAMBLE = `## How they run

Run them with \`npm run bench\` (it builds first); \`WEBPLAYER_BENCH_PARTS=page-load,cold-start\`
(any of page-load, steady, still, frames, verdict, cold-start, channel, memory) runs only those parts and prints their
table without writing this file. Every figure comes from one run on the machine named below; subjects are measured alternately (A B A B, or A B C rotated), several rounds each,
and each cell gives the median with the min–max spread in brackets. The ratio is subject median
over baseline median. Every browser the project drives, bare ones included, is started through
\`launchEngine\` with the same flags plus the loopback-only host resolver (bare ones without the
lock's extension) and driven over the device's own pipe connection; the playwright-core subjects
are started by playwright-core with the player's base flags; the unattached browser is started by
the benchmark itself with the flags and the kind of profile \`launchEngine\` gives a bare browser,
and no pipe and no port. The floor subject is that unattached browser holding one extension of
the benchmark's own (\`bench/floor_extension\`): one static \`declarativeNetRequest\` rule on
\`main_frame\` that never matches, and nothing else. It is what the engine charges any extension
with such rules (every request goes through the browser's extension proxy), so it is the floor of
a lock at the network, and the goals are judged against it. All pages are served on 127.0.0.1 by a
separate process.

- **Page load**: first load of the start page in a fresh browser (launch not counted), nine
  subjects in one rotation: the floor subject; bare Chromium (no extension), loaded with \`Page.navigate\` on the
  device's own connection and nothing else; the same browser started and driven by playwright-core
  (\`goto\`); the bare browser with the lock's extension loaded and its rules set as the lock sets
  them for the start page (the network block and the authentication listener, without the rest of
  the player); the same with CDP \`Fetch\` pausing every request and letting it go on at once (what
  the lock falls back to in a browser that refuses extensions); the extension's subject with
  network events switched on in one more page session and nobody listening (what a second client
  that follows the page's requests adds); the lock a playwright-core user would write
  (\`page.route('**/*')\`, aborting main-frame navigations away from the start page), against
  playwright-core's own \`goto\`; the player as the command ships it (\`openWebPlayer([url])\` on
  the Chromium device, every guarantee kept); and unattached Chromium, with no protocol client at
  all. Headless Chromium takes no second command line over its process singleton (a second start
  on the same profile exits with code 21), so the unattached browser starts on a page of the page
  server that waits for the server's go-ahead and then goes to the start page with
  \`location.assign\`; the start page, asked for with \`?report=…\`, beacons its own navigation
  entry to the page server one task after its load event. Before its load every browser is left
  until its processes go quiet (at most one clock tick of processor time in each of two 100 ms
  steps in a row, 5 s at most), so that no start-up work of its own counts as the load's. "In
  page" is \`loadEventEnd - startTime\` of the document's navigation entry; "wall clock" runs in
  Node from asking for the load (the entry call, the preparation then the navigation, or the
  go-ahead) to the load being seen (the load event, \`goto\` resolving, the debug log line "Page
  finished loading: …", or the server's answer that the page's report has arrived). "Processor
  time" is user plus system time over the wall clock's span: of the browser's whole process tree,
  read from \`/proc/<pid>/stat\` before and after (utime + stime of every live process of the tree,
  plus the cutime + cstime of the children each has reaped, so a helper that ended meanwhile counts
  in its parent; in clock ticks of \`getconf CLK_TCK\`, 10 ms each, per process), and of the
  benchmark's own Node process by \`process.cpuUsage()\` for every subject driven from it. The
  player's host is that process (\`openWebPlayer\` runs there, outside the browser's tree), so it
  counts once; the unattached browser has no host. The goals are judged in page and in processor
  time, against the floor subject. Two pages: 300 tiny images answered at once, and the same with 20 ms added to every
  response.
- **Verdict**: in one loaded page, \`location.href = …\` sent as a plain \`Runtime.evaluate\` on a
  session of the benchmark's own; for the player, until the host receives the refused address as
  "urlChanged" (the engine has refused it before that); for bare, until the engine reports
  \`Page.frameStartedNavigating\` for it (the target answers 204, so the page stays). Then the
  in-process policy decision alone, per call.
- **Cold start**: from spawning \`node dist/src/cli/main.js --headless --fresh-storage <demo page>\` to its
  "Page finished loading: " line, against spawning a Node script that starts a bare browser through
  \`launchEngine\` and loads the same page with \`Page.navigate\` (the goal). Then the same page through a
  server in front of the demo site that adds the load report to it, for both: the command until
  its line, against starting unattached Chromium with the page on its command line until the
  page's report reaches the page server.
- **Channel**: encode and decode of a method call and its reply, against JSON of the same call.
- **Steady pages**: two pages that go on working after their load, the player, the floor subject
  and the unattached browser in rotation (the goal against the floor), each over a window the page marks itself with a report to the
  page server: a page that, half a second after its load, calls \`console.log\` with a small object
  20,000 times in one loop (the loop's own time in the page; wall clock and processor time from
  the page saying it loaded to its loop's report), and a dashboard that fetches a small JSON state
  twenty times a second (from its 100th poll to its 500th: processor time scaled to a minute, and
  the window's mean poll in the page, fetch to value shown). Processor time is counted as for the
  page load: the browser's tree, and the host for the player.
- **Still page**: a menu page (a heading, a list, one image, no script of its own) where nothing
  moves once it has loaded: the command as a kiosk runs it (\`webplayer --headless --data-dir DIR\`,
  watchdog and session-cookie keeping on) against the unattached browser, in rotation, three
  rounds, no warm-up. From 15 s after the page's load, when the engine's own start-up work is
  over, the processor time of one minute: the command's Node process and every process under it
  (its browser among them), and the unattached browser's tree. The goal is at most 1.25x, or
  60 ms a minute more, whichever is looser.
- **Frames**: the first load of a page of 2,000 small frames, every other one of another site
  (\`localhost\` against \`127.0.0.1\`, so each is a frame in another process), the player against
  the floor subject in rotation, in page and in processor time, as for the page load.
- **Memory**: peak resident memory, sampled every 50 ms from spawn to load of the 300-image page,
  of the Node process and of the browser (the sum over the Node process's descendants, so pages
  shared between Chromium's processes count once per process, for both subjects alike).
`;

/** The short table the document opens with: each judged figure, its goal, what was measured, met or not. */
export function goalsTable(rows: readonly Row[]): string {
  // Flat-mapping lets a row without a goal yield no line at all. The cold start against the
  // unattached browser is such a row: it is told, not judged, and shows only in the full table.
  const lines = rows.flatMap((row) => {
    if (row.goal === undefined) return [];
    // Worked out again for display only; the verdict in the last column is the one the row brought
    // along, which the cold start benchmark takes on the unrounded ratio. Medians of 1104 and 1000
    // ms print as 1.10x, yet 1.104 does not meet a goal of at most 1.10x.
    const ratio = row.subjectSample.median / row.baselineSample.median;
    const measured = `${ratio.toFixed(2)}x (${median(row.subjectSample, row.unit)} against ${median(row.baselineSample, row.unit)})`;
    // The texts go into the cells unescaped, so a vertical bar in a benchmark, subject, baseline
    // or goal text would split its cell and shift the columns after it.
    return [`| ${row.benchmark}: ${row.subject} against ${row.baseline} | ${row.goal.text} | ${measured} | ${row.goal.met ? 'met' : '**not met**'} |`];
  });
  // The empty item after the heading is the blank line before the table, and the one at the end
  // gives the closing newline that joining the document's parts counts on. With no judged rows the
  // heading and the two header lines still appear.
  return ['## Goals', '', '| figure | goal | measured | met |', '|---|---|---|---|', ...lines, ''].join('\n');
}

/**
 * Three significant digits below 10, whole numbers from there on, so that small figures keep their
 * detail: 0.01234 becomes 0.0123, 4.5 becomes 4.50 and 1234.4 becomes 1234. Being a const, it is
 * usable by the function above only because that is called after the module has loaded.
 */
const median = (sample: Sample, unit: string): string => `${sample.median < 10 ? sample.median.toPrecision(3) : sample.median.toFixed(0)} ${unit}`;

/** The lock section of an earlier BENCHMARKS.md, kept as written, or the placeholder. */
function lockSection(path: string): string {
  // The first run into a new path has nothing to keep.
  if (!existsSync(path)) return LOCK_PLACEHOLDER;
  const text = readFileSync(path, 'utf8');
  const start = text.indexOf(LOCK_HEADING);
  // A file that exists but lacks the heading is treated like a missing one, and the rest of its
  // text is not kept.
  if (start < 0) return LOCK_PLACEHOLDER;
  // Starts past the heading so that it cannot match itself. Only a second-level heading ends the
  // section: a line starting with three hashes has no blank after the second, so subsections stay
  // inside.
  const next = text.indexOf('\n## ', start + LOCK_HEADING.length);
  // With no later heading the slice runs to the end of the file. Trimming and adding a single
  // newline keeps blank lines from piling up over repeated runs. Text from a following
  // second-level heading onwards is dropped.
  return `${text.slice(start, next < 0 ? undefined : next).trimEnd()}\n`;
}

/** What one run found. */
export interface BenchRun {
  /**
   * Set into a sentence that adds its own full stop, so it should not end in one.
   */
  readonly machine: string;
  /**
   * The goals table keeps this order.
   */
  readonly rows: readonly Row[];
  readonly durationSeconds: number;
  /** Failures of unawaited work seen while measuring (written on stderr as they came). */
  readonly uncaughtFailures: number;
  /** The one-minute load average when the run began and when it ended: other work on the machine skews every figure. */
  readonly loadAverage: { readonly start: number; readonly end: number };
}

/** Writes the whole document to `path`, keeping the lock section of the file already there. */
export function writeBenchmarks(path: string, { machine, rows, durationSeconds, uncaughtFailures, loadAverage }: BenchRun): void {
  // Starts with a blank because it is appended straight after the load average sentence; a run
  // without failures adds nothing.
  const failures = uncaughtFailures === 0 ? '' : ` ${uncaughtFailures} failures of unawaited work were reported while measuring (see the run's stderr).`;
  // The old file is read while this list is being built, which has to happen before the write
  // below replaces it. The lock section comes last, so the file ends with its single newline.
  const body = [
    TITLE,
    goalsTable(rows),
    PREAMBLE,
    `Machine: ${machine}. The run took ${durationSeconds.toFixed(0)} s; the one-minute load average was ${loadAverage.start.toFixed(1)} when it began and ${loadAverage.end.toFixed(1)} when it ended.${failures}\n`,
    `${table(rows)}\n`,
    lockSection(path),
  ];
  // Replaces the whole file, so hand edits outside the lock section are lost. If building the text
  // throws, this is not reached and the earlier document stays as it was.
  writeFileSync(path, body.join('\n'));
}
