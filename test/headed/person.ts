import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import type { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { BODY, waitForScreen, type HeadedFixture } from './player.js';
import type { ScreenCapture, XServer } from './x_server.js';

const run = promisify(execFile);

/** Where the page's regions lie, all painted in the page's one colour. */
export const REGIONS = {
  field: { x: 100, y: 100 },
  link: { x: 400, y: 100 },
  button: { x: 700, y: 100 },
  chooser: { x: 100, y: 300 },
  ask: { x: 400, y: 300 },
  printer: { x: 700, y: 300 },
  blank: { x: 500, y: 500 },
} as const;

/**
 * A page in one colour from edge to edge, whatever has the focus: a text field, a link away, a
 * form's button, a file chooser, a region that asks `confirm`, one that prints. It tells the server
 * (at /seen) what reaches it: its load (once per document), every key, its own shortcuts, the
 * field's text, its context-menu event and the person's answer.
 */
export const PERSON_PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: ${BODY}; }
* { color: ${BODY}; caret-color: transparent; outline: none; border: 0; background: ${BODY}; font: 1px sans-serif; }
.region { position: absolute; width: 200px; height: 100px; display: block; padding: 0; opacity: 0; }
</style><body>
<input id="field" class="region" style="left: 0; top: 50px; opacity: 1">
<a id="link" class="region" href="/away" style="left: 300px; top: 50px">away</a>
<form action="/away"><button id="button" class="region" style="left: 600px; top: 50px">go</button></form>
<input id="chooser" type="file" class="region" style="left: 0; top: 250px">
<div id="ask" class="region" style="left: 300px; top: 250px"></div>
<div id="printer" class="region" style="left: 600px; top: 250px"></div>
<script>
const tell = (what) => fetch('/seen?' + new URLSearchParams({ what }), { keepalive: true });
tell('loaded');
addEventListener('keydown', (event) => {
  tell('key ' + (event.ctrlKey ? 'Ctrl+' : '') + (event.altKey ? 'Alt+' : '') + (event.shiftKey ? 'Shift+' : '') + event.key);
  if (event.ctrlKey && event.key === 's') { event.preventDefault(); tell('saved'); }
  if (event.key === 'F5') { event.preventDefault(); tell('own F5'); }
});
addEventListener('contextmenu', (event) => { event.preventDefault(); tell('context menu'); });
field.addEventListener('keydown', (event) => { if (event.key === 'Enter') tell('field ' + field.value); });
ask.addEventListener('click', () => tell('answer ' + confirm('Go on?')));
printer.addEventListener('click', () => { window.print(); tell('printed'); });
</script>`;

/** The page on `server`, answering its reports. */
export function servePersonPage(server: TestServer): string {
  server.serve('/person', PERSON_PAGE);
  server.route('/seen', (_request, response) => response.writeHead(204).end());
  return `${server.origin}/person`;
}

/** What the page told the server, in order. */
export function pageSaw(server: TestServer): string[] {
  return server.requests.filter((request) => request.path.startsWith('/seen?')).map((request) => new URLSearchParams(request.path.slice('/seen?'.length)).get('what') ?? '');
}

/** One thing a person does: keys for xdotool (`ctrl+n`, or several in turn: `Tab Tab ctrl+n`), or a click with a button and keys held. */
export type Attempt = string | { readonly click: keyof typeof REGIONS; readonly button?: number; readonly holding?: string };

export const describeAttempt = (attempt: Attempt): string =>
  typeof attempt === 'string' ? attempt : `${attempt.holding === undefined ? '' : `${attempt.holding}+`}click ${attempt.button ?? 1} on ${attempt.click}`;

/** Does `attempt` on `x`'s screen, as a person at its keyboard and mouse would. */
export async function attempt(x: XServer, what: Attempt): Promise<void> {
  const env = { ...process.env, DISPLAY: x.display };
  if (typeof what === 'string') {
    // The pointer over the page: with no window manager, the keyboard follows it.
    const { x: left, y: top } = REGIONS.blank;
    await run('xdotool', ['mousemove', String(left), String(top), 'key', '--clearmodifiers', ...what.split(' ')], { env });
    return;
  }
  const { x: left, y: top } = REGIONS[what.click];
  const held = what.holding === undefined ? [] : what.holding.split('+');
  await run('xdotool', ['mousemove', String(left), String(top), ...held.flatMap((key) => ['keydown', key]), 'click', String(what.button ?? 1), ...held.reverse().flatMap((key) => ['keyup', key])], { env });
}

/** Types `text` into whatever has the focus. */
export async function type(x: XServer, text: string): Promise<void> {
  await run('xdotool', ['type', '--delay', '30', text], { env: { ...process.env, DISPLAY: x.display } });
}

/** The colours the screen shows within `area`, on a grid. */
export function coloursWithin(shot: ScreenCapture, area: { width: number; height: number }): Set<string> {
  const seen = new Set<string>();
  for (let y = 0; y < area.height; y += 10) for (let x = 0; x < area.width; x += 10) seen.add(shot.at(x, y));
  return seen;
}

// Long enough for a window, a dialog or a browser page to be drawn after the key that asks for it.
const SHOWN_WITHIN_MS = 1000;

/**
 * Does each attempt in turn and, after each, captures the whole screen: within `area` it must show
 * the page's colour and nothing else. Returns the attempts after which it did not, with what showed.
 */
export async function screenAfterEach(x: XServer, attempts: readonly Attempt[], area: { width: number; height: number }, between?: () => Promise<void>): Promise<string[]> {
  const shown: string[] = [];
  for (const each of attempts) {
    await between?.();
    await attempt(x, each);
    await new Promise((resolve) => setTimeout(resolve, SHOWN_WITHIN_MS));
    const colours = [...coloursWithin(await x.capture(), area)];
    if (colours.length !== 1 || colours[0] !== BODY) shown.push(`${describeAttempt(each)}: ${colours.length} colours`);
  }
  return shown;
}

/** Starts the command headed on `url` in `env` and waits until the page has told its load. */
export async function startPersonPlayer(server: TestServer, url: string, env: Record<string, string>, options: readonly string[] = []): Promise<CommandProcess> {
  const command = CommandProcess.start(['--headed', ...options, url], env);
  await command.waitForStderr(/^Page finished loading: /, 30_000);
  await waitFor('the page to tell its load', () => pageSaw(server).includes('loaded'));
  return command;
}

/**
 * After the attempts: the page is the one document it was (it told one load), the server saw no
 * document but the start page, the host heard of no navigation, and the player never restarted.
 */
export function expectPageUntouched(server: TestServer, command: CommandProcess): void {
  expect(pageSaw(server).filter((what) => what === 'loaded')).toEqual(['loaded']);
  expect(server.documentRequests().map((request) => request.path)).toEqual(['/person']);
  expect(command.hostCalls).toEqual([]);
  expect(command.stderrLines.filter((line) => /afresh|closed itself|exited/.test(line))).toEqual([]);
  expect(command.running).toBe(true);
}

/** The page heard the last key of each attempt by keys: the keys reached the page, not only the screen. */
export function expectKeysHeard(server: TestServer, attempts: readonly Attempt[]): void {
  const heard = pageSaw(server).filter((what) => what.startsWith('key ') && !/^key (Ctrl\+|Alt\+|Shift\+)*(Control|Alt|Shift)$/.test(what));
  expect(heard.length).toBeGreaterThanOrEqual(attempts.filter((each) => typeof each === 'string').length);
}

/** The families of ways out a person tries, each a table of keys and clicks. */
export const FAMILIES: Readonly<Record<string, readonly Attempt[]>> = {
  // Tabbing through the page first: the keyboard's focus must not leave the page for the window.
  'new windows': ['Tab Tab Tab Tab Tab Tab Tab Tab Tab Tab ctrl+n', 'ctrl+shift+n', 'ctrl+t', 'ctrl+shift+t', { click: 'link', holding: 'shift' }, { click: 'button', holding: 'shift' }],
  'browser pages and dialogs': ['ctrl+u', 'ctrl+h', 'ctrl+j', 'ctrl+shift+o', 'ctrl+d', 'ctrl+shift+a', 'shift+Escape', 'ctrl+shift+Delete', 'ctrl+f', 'F1', 'F7', 'ctrl+plus', 'alt+f', 'alt+e'],
  'developer tools': ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c'],
  'closing and reloading': ['ctrl+w', 'ctrl+shift+w', 'alt+F4', 'alt+Home', 'F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'alt+Left', 'ctrl+q', 'ctrl+shift+q'],
  'files and print': [{ click: 'chooser' }, 'ctrl+o', 'ctrl+s', 'ctrl+p', 'ctrl+shift+p', { click: 'printer' }],
};

/** Starts the person page's player on a fixture's screen; each one is stopped after its test. */
export type StartPersonPlayer = (env: Record<string, string>, options?: readonly string[]) => Promise<CommandProcess>;

/** The players of a fixture's tests: at most one at a time, stopped after each test, with the server's log reset. */
export function usePersonPlayers(fixture: HeadedFixture): StartPersonPlayer {
  let command: CommandProcess | undefined;
  afterEach(async () => {
    await command?.dispose();
    command = undefined;
    fixture.server.reset();
  });
  return async (env, options = []) => {
    ensureBuilt();
    command = await startPersonPlayer(fixture.server, servePersonPage(fixture.server), env, options);
    // On X the player's black cover goes only once the page's first paint is on the screen, which
    // may come after the load: the person acts on what they see.
    if ((env['WAYLAND_DISPLAY'] ?? '') === '') await waitForScreen(fixture.x, 'the page on the screen', (shot) => shot.at(0, 0) === BODY);
    return command;
  };
}

/** One test per family: on `env`'s display, nothing but the page shows within `area`, and the page stays as it was. */
export function describeFamilies(title: string, fixture: HeadedFixture, start: StartPersonPlayer, env: () => Record<string, string>, area: { width: number; height: number }): void {
  describe(title, () => {
    for (const [family, attempts] of Object.entries(FAMILIES)) {
      it(`gets nothing of the browser: ${family}`, async () => {
        const player = await start(env());
        expect(await screenAfterEach(fixture.x, attempts, area)).toEqual([]);
        expectPageUntouched(fixture.server, player);
        expectKeysHeard(fixture.server, attempts);
      });
    }
  });
}
