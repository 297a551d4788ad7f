// The pages that run for a while after their load: a page that logs a great deal to its console,
// and a dashboard that polls. Each says its own figures to the page server under its report token,
// so that a browser nobody is attached to can be measured alike.
import { LOAD_REPORT_PATH } from './reports.js';

/** How many `console.log` calls the logging page makes in one loop. */
export const CONSOLE_CALLS = 20_000;
/** The dashboard's polls a second. */
export const POLLS_PER_SECOND = 20;
/** Polls before the dashboard counts as steady: it says so under its token. */
export const WARM_UP_POLLS = 100;
/** Polls in the measured window: the dashboard says their mean latency under `<token>.window`. */
export const WINDOW_POLLS = 400;
/** How long after its load the logging page starts its loop, once it has said it loaded. */
const LOOP_AFTER_MS = 500;

/**
 * Each page says under its token that its measured window is about to begin, and its own figure
 * for the window under this one.
 */
export const windowToken = (token: string): string => `${token}.window`;

const reportTo = (token: string): string => JSON.stringify(`${LOAD_REPORT_PATH}?token=${encodeURIComponent(token)}`);

/** Half a second after its load, `console.log` of a small object 20,000 times; says the loop's own time. */
export function loggingPage(token: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>logging</title></head><body><p>logging</p><script>
addEventListener('load', () => {
  navigator.sendBeacon(${reportTo(token)}, '0');
  setTimeout(() => {
    const start = performance.now();
    for (let n = 0; n < ${CONSOLE_CALLS}; n += 1) console.log('tick', { n, text: 'a small object', at: start });
    navigator.sendBeacon(${reportTo(windowToken(token))}, String(performance.now() - start));
  }, ${LOOP_AFTER_MS});
});
</script></body></html>`;
}

/**
 * Twenty small JSON fetches a second, each shown. After the warm-up it says so; after the window,
 * the mean time of the window's polls, from fetch to the value shown.
 */
export function dashboardPage(token: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>dashboard</title></head><body><p id="value"></p><script>
const value = document.getElementById('value');
let polls = 0;
let windowTime = 0;
setInterval(async () => {
  const start = performance.now();
  const state = await (await fetch('/value.json', { cache: 'no-store' })).json();
  value.textContent = state.serial;
  polls += 1;
  if (polls > ${WARM_UP_POLLS}) windowTime += performance.now() - start;
  if (polls === ${WARM_UP_POLLS}) navigator.sendBeacon(${reportTo(token)}, '0');
  if (polls === ${WARM_UP_POLLS + WINDOW_POLLS}) navigator.sendBeacon(${reportTo(windowToken(token))}, String(windowTime / ${WINDOW_POLLS}));
}, ${1000 / POLLS_PER_SECOND});
</script></body></html>`;
}
