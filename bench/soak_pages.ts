// The pages the soak runs the `webplayer` command on, each with what its server notes and what a
// run on it must show besides flat memory.

/** What the server noted while the page ran. */
export interface PageNotes {
  /** Each top-level document asked for: its path, and the seconds since the start at each request. */
  readonly documents: Map<string, number[]>;
  /** The page's own count of attempts to leave it, as it last told it. */
  attempts: number;
  /** Polls of the page's state served. */
  polls: number;
}

/** What the command said during the run. */
export interface CommandOutput {
  readonly reports: number;
  readonly loads: number;
}

export interface Check {
  readonly ok: boolean;
  readonly text: string;
}

/** A page to soak and how to judge the run beyond memory. */
export interface SoakPage {
  readonly name: string;
  readonly description: string;
  readonly html: string;
  /** Status and body for `path` (the start page excepted). */
  answer(path: string, query: URLSearchParams, notes: PageNotes): { readonly status: number; readonly contentType: string; readonly body: string };
  /** Live-heap growth tolerated after the warm-up, in MiB an hour. */
  readonly heapSlopeLimit: number;
  /** Browser growth tolerated after the warm-up, in MiB an hour. */
  readonly browserSlopeLimit: number;
  checks(notes: PageNotes, output: CommandOutput, seconds: number): Check[];
  /** The same page without what it puts to the test, soaked first: the browser's memory on this page must stay within `withinMiB` of the twin's. */
  readonly twin?: { readonly page: SoakPage; readonly withinMiB: number } | undefined;
}

const RELOAD_MS = 15_000;

const listDocuments = (documents: ReadonlyMap<string, readonly number[]>): string =>
  [...documents].map(([path, times]) => (path === '/start' ? `${path} x${times.length}` : `${path} at ${times.map((t) => `${t.toFixed(1)} s`).join(', ')}`)).join(', ');

const awayFromStart = (notes: PageNotes): string[] => [...notes.documents.keys()].filter((path) => path !== '/start');

// Every way off the page counts as an attempt (kept across loads); the page tells the count each second.
const STORM = `<!doctype html><title>soak</title><img src="/missing.png"><script>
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

/** A page that never stops trying to leave, opening windows, starting downloads and failing requests. */
export const STORM_PAGE: SoakPage = {
  name: 'storm',
  description: `a page that navigates away 50 times a second, opens 10 windows, starts 5 downloads and makes 100 failing requests a second, and loads itself anew every ${RELOAD_MS / 1000} s`,
  html: STORM,
  answer(path, query, notes) {
    if (path === '/attempts') notes.attempts = Math.max(notes.attempts, Number(query.get('n') ?? 0));
    return { status: path === '/favicon.ico' ? 200 : path === '/broken' ? 500 : 404, contentType: 'text/plain', body: '' };
  },
  heapSlopeLimit: 240,
  browserSlopeLimit: 960,
  checks(notes, output) {
    return [
      { ok: awayFromStart(notes).length === 0, text: `documents asked of the server: ${listDocuments(notes.documents)}` },
      // The page's last count is up to a second old; every attempt it had counted by then must be reported.
      { ok: output.reports >= notes.attempts, text: `${output.reports} reports on stdout for ${notes.attempts} attempts to leave the page told by its last count, ${output.loads} loads of the start page` },
    ];
  },
};

/**
 * What a page that polls and never navigates must show: its start page asked for once and nothing
 * else, at least `share` of the `perSecond` polls due after its first seconds, and no report.
 */
function pollingPageChecks(notes: PageNotes, output: CommandOutput, seconds: number, { perSecond, share }: { perSecond: number; share: number }): Check[] {
  const expected = (Math.floor(seconds) - 5) * perSecond;
  return [
    { ok: awayFromStart(notes).length === 0 && (notes.documents.get('/start')?.length ?? 0) === 1, text: `documents asked of the server: ${listDocuments(notes.documents)}` },
    { ok: notes.polls >= expected * share, text: `${notes.polls} polls of the state served in ${seconds.toFixed(0)} s` },
    { ok: output.reports === 0, text: `${output.reports} reports on stdout, ${output.loads} loads of the start page` },
  ];
}

// A display that asks for its state each second, shows it and records it in its history; it never navigates.
const SIGNAGE = `<!doctype html><title>signage</title><h1 id="headline"></h1><ul id="items"></ul><script>
const headline = document.getElementById('headline');
const items = document.getElementById('items');
setInterval(async () => {
  const state = await (await fetch('/state.json', { cache: 'no-store' })).json();
  headline.textContent = state.headline;
  items.replaceChildren(...state.items.map((text) => Object.assign(document.createElement('li'), { textContent: text })));
  history.pushState(state, '', '/start?slide=' + (state.serial % 10));
}, 1000);
</script>`;

/** A signage page: one JSON poll a second, state pushed into the page, no navigation ever. */
export const SIGNAGE_PAGE: SoakPage = {
  name: 'signage',
  description: 'a signage page that polls a JSON state every second with fetch and pushes it into the page and its history, never navigating',
  html: SIGNAGE,
  answer(path, _query, notes) {
    if (path !== '/state.json') return { status: 404, contentType: 'text/plain', body: '' };
    notes.polls += 1;
    const serial = notes.polls;
    const items = Array.from({ length: 20 }, (_, i) => `item ${i} of slide ${serial}: ${'x'.repeat(200)}`);
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ serial, headline: `slide ${serial}`, items }) };
  },
  // A request a second: a leak of a few KiB each shows as several MiB an hour.
  heapSlopeLimit: 3,
  // The browser's own caches still fill during the first quarter hour, with or without the player.
  browserSlopeLimit: 240,
  checks: (notes, output, seconds) => pollingPageChecks(notes, output, seconds, { perSecond: 1, share: 0.9 }),
};

// A dashboard that asks for a small JSON state twenty times a second and shows it.
const FAST_POLL = `<!doctype html><title>dashboard</title><p id="value"></p><script>
const value = document.getElementById('value');
setInterval(async () => {
  const state = await (await fetch('/value.json', { cache: 'no-store' })).json();
  value.textContent = state.serial;
}, 50);
</script>`;

/** A page that fetches twenty times a second: whatever the host kept of each request would show within minutes. */
export const FAST_POLL_PAGE: SoakPage = {
  name: 'fast-poll',
  description: 'a dashboard that fetches a small JSON state twenty times a second, never navigating',
  html: FAST_POLL,
  answer(path, _query, notes) {
    if (path !== '/value.json') return { status: 404, contentType: 'text/plain', body: '' };
    notes.polls += 1;
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ serial: notes.polls }) };
  },
  // Twenty requests a second: a leak of one KiB each is some 70 MiB an hour.
  heapSlopeLimit: 3,
  browserSlopeLimit: 240,
  checks: (notes, output, seconds) => pollingPageChecks(notes, output, seconds, { perSecond: 20, share: 0.8 }),
};

// Ten times a second a payload of 1.2 MB (an array of numbers, which the engine keeps whole with
// its console messages, where it bounds the strings) is made afresh; the logging page logs it, its
// quiet twin keeps only the last one, as a page whose log was let go does.
const PAYLOAD_ELEMENTS = 150_000;
const consolePage = (logs: boolean): string => `<!doctype html><title>console</title><p id="frames"></p><script>
const frames = document.getElementById('frames');
let n = 0;
setInterval(() => {
  const payload = new Array(${PAYLOAD_ELEMENTS}).fill(n++ + 0.5);
  ${logs ? "console.log('frame', n, payload);" : 'globalThis.last = payload;'}
  frames.textContent = String(n);
}, 100);
</script>`;

const quietConsoleChecks = (notes: PageNotes, output: CommandOutput): Check[] => [
  { ok: awayFromStart(notes).length === 0 && (notes.documents.get('/start')?.length ?? 0) === 1, text: `documents asked of the server: ${listDocuments(notes.documents)}` },
  { ok: output.reports === 0, text: `${output.reports} reports on stdout, ${output.loads} loads of the start page` },
];

/** The logging page's twin: the same payloads, none logged. */
export const QUIET_CONSOLE_PAGE: SoakPage = {
  name: 'console-quiet',
  description: 'a page that makes a payload of 1.2 MB ten times a second and logs nothing',
  html: consolePage(false),
  answer: () => ({ status: 404, contentType: 'text/plain', body: '' }),
  heapSlopeLimit: 3,
  browserSlopeLimit: 240,
  checks: quietConsoleChecks,
};

/** A page that logs a payload of 1.2 MB ten times a second: whatever the engine keeps of its log shows in the browser's memory within seconds. */
export const CONSOLE_PAGE: SoakPage = {
  name: 'console',
  description: 'a page that logs a payload of 1.2 MB ten times a second, after its quiet twin',
  html: consolePage(true),
  answer: () => ({ status: 404, contentType: 'text/plain', body: '' }),
  heapSlopeLimit: 3,
  browserSlopeLimit: 240,
  checks: quietConsoleChecks,
  twin: { page: QUIET_CONSOLE_PAGE, withinMiB: 64 },
};

export const SOAK_PAGES: readonly SoakPage[] = [STORM_PAGE, SIGNAGE_PAGE, FAST_POLL_PAGE, CONSOLE_PAGE];
