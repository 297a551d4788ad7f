/*
 * Runs the command line parser over two tables, one of accepted and one of refused command lines,
 * and makes each entry a test of its own. Accepted entries state just what differs from a shared
 * set of defaults, and the result is compared as a whole, so an option that changes unasked fails
 * the test too. Refused entries must throw a usage error whose message contains the given text.
 * The environment is passed in as an object, so display servers and data directories are set per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, type CommandEnvironment, type CommandOptions } from '../../src/cli/args.js';
import { UsageError } from '../../src/cli/errors.js';

// Every case runs with a home; those that say otherwise replace it.
const HOME: CommandEnvironment = { HOME: '/home/kiosk' };
/**
 * Also what a case without an env of its own gets: spread over HOME it changes nothing, so such a
 * case has a home and no display server.
 */
const NO_DISPLAY: CommandEnvironment = {};
const X11: CommandEnvironment = { DISPLAY: ':0' };
const WAYLAND: CommandEnvironment = { WAYLAND_DISPLAY: 'wayland-0' };

/**
 * What an empty argv gives with HOME set and no display server: headless is true for want of a
 * display, and dataDir is HOME with /.local/share/webplayer added. A changed default is updated
 * here once, not in every case. An undefined entry passes whether the parser sets the key or
 * leaves it out, since toEqual treats both alike.
 */
const DEFAULTS: CommandOptions = {
  entry: 'main',
  args: [],
  openWith: undefined,
  reply: 'ok',
  display: undefined,
  scale: 1,
  headless: true,
  screenSleep: 'prevent',
  pointer: 'auto',
  chromium: undefined,
  screenshot: undefined,
  unresponsiveAfterMs: 30_000,
  retryStart: true,
  chromiumArgs: [],
  dataDir: '/home/kiosk/.local/share/webplayer',
  extraCaCerts: undefined,
  idleReset: undefined,
};

describe('parseCommandLine', () => {
  // An entry with {} claims that its input changes nothing: a relative XDG_DATA_HOME leaves the
  // data directory under HOME. Times go in as seconds and are expected in milliseconds, so 2.5
  // becomes 2500 and 120 becomes 120_000. Several entries pin precedence by order: a later --reply
  // beats an earlier one, and of --fresh-storage and --data-dir the one that comes last wins,
  // giving null or the directory.
  const accepted = [
    { name: 'nothing starts main headless without a display server', argv: [], env: NO_DISPLAY, expected: {} },
    { name: 'an argument starts openWebPlayer with it', argv: ['http://127.0.0.1/'], expected: { entry: 'openWebPlayer', args: ['http://127.0.0.1/'] } },
    { name: 'an empty argument still counts', argv: [''], expected: { entry: 'openWebPlayer', args: [''] } },
    { name: 'a named entry without arguments gets none', argv: ['--entry', 'openWebPlayer'], expected: { entry: 'openWebPlayer', args: [] } },
    { name: 'arguments are kept exactly, blanks and case included', argv: [' HTTP://A/ ', 'two'], expected: { entry: 'openWebPlayer', args: [' HTTP://A/ ', 'two'] } },
    { name: 'options may follow arguments', argv: ['http://a/', '--reply', 'error'], expected: { entry: 'openWebPlayer', args: ['http://a/'], reply: 'error' } },
    { name: 'after -- everything is an argument', argv: ['--', '--headless', '-x'], expected: { entry: 'openWebPlayer', args: ['--headless', '-x'] } },
    { name: 'a lone dash is an argument', argv: ['-'], expected: { entry: 'openWebPlayer', args: ['-'] } },
    { name: 'values may be joined with =', argv: ['--reply=empty', '--display=800x600'], expected: { reply: 'empty', display: { width: 800, height: 600 } } },
    { name: 'a value may start with a dash', argv: ['--entry', '-odd'], expected: { entry: '-odd' } },
    { name: 'every option with a value', argv: ['--open-with', '/bin/echo', '--chromium', '/opt/c', '--screenshot', 'shot.png', '--display', '720x1280'], expected: { openWith: '/bin/echo', chromium: '/opt/c', screenshot: 'shot.png', display: { width: 720, height: 1280 } } },
    { name: 'a scale in whole or decimal numbers, up to 4', argv: ['--scale', '2', '--display', '1920x1080'], expected: { scale: 2, display: { width: 1920, height: 1080 } } },
    { name: 'a decimal scale', argv: ['--scale=1.5'], expected: { scale: 1.5 } },
    { name: 'the largest scale', argv: ['--scale', '4.0'], expected: { scale: 4 } },
    { name: 'the hang bound in whole or decimal seconds', argv: ['--unresponsive-after', '2.5'], expected: { unresponsiveAfterMs: 2500 } },
    { name: 'a hang bound of 0 turns the watchdog off', argv: ['--unresponsive-after=0'], expected: { unresponsiveAfterMs: 0 } },
    { name: 'retrying the start page turned off', argv: ['--retry-start', 'off'], expected: { retryStart: false } },
    { name: 'retrying the start page turned on', argv: ['--retry-start=off', '--retry-start=on'], expected: { retryStart: true } },
    { name: 'the screen let sleep, the pointer always shown', argv: ['--screen-sleep', 'allow', '--pointer=shown'], expected: { screenSleep: 'allow', pointer: 'shown' } },
    { name: 'the pointer always hidden', argv: ['--pointer', 'hidden'], expected: { pointer: 'hidden' } },
    { name: 'a later option overrides an earlier one', argv: ['--reply', 'error', '--reply', 'ok'], expected: { reply: 'ok' } },
    { name: 'headed by default with X11', argv: [], env: X11, expected: { headless: false } },
    { name: 'headed by default with Wayland', argv: [], env: WAYLAND, expected: { headless: false } },
    { name: '--headless wins over a display server', argv: ['--headless'], env: X11, expected: { headless: true } },
    { name: '--headed with a display server', argv: ['--headless', '--headed'], env: X11, expected: { headless: false } },
    { name: 'an empty DISPLAY is no display server', argv: [], env: { DISPLAY: '' }, expected: { headless: true } },
    { name: 'the data directory follows XDG_DATA_HOME', argv: [], env: { XDG_DATA_HOME: '/var/lib/kiosk' }, expected: { dataDir: '/var/lib/kiosk/webplayer' } },
    { name: 'a relative XDG_DATA_HOME counts as unset', argv: [], env: { XDG_DATA_HOME: 'data' }, expected: {} },
    { name: 'a data directory of its own', argv: ['--data-dir', '/srv/player'], expected: { dataDir: '/srv/player' } },
    { name: 'fresh storage, kept nowhere', argv: ['--fresh-storage'], expected: { dataDir: null } },
    { name: 'a data directory after fresh storage wins', argv: ['--fresh-storage', '--data-dir=/srv/player'], expected: { dataDir: '/srv/player' } },
    { name: 'fresh storage needs no home', argv: ['--data-dir', '/srv/player', '--fresh-storage'], env: { HOME: undefined }, expected: { dataDir: null } },
    { name: 'an idle reset after whole seconds', argv: ['--idle-reset', '120'], expected: { idleReset: { afterMs: 120_000, clear: false } } },
    { name: 'an idle reset that clears, after decimal seconds', argv: ['--idle-clear', '--idle-reset=2.5'], expected: { idleReset: { afterMs: 2500, clear: true } } },
    { name: 'extra Chromium flags come as a JSON list', argv: [], env: { WEBPLAYER_CHROMIUM_ARGS: '["--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1", "--lang=de"]' }, expected: { chromiumArgs: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--lang=de'] } },
  ] as const;

  // The tests are registered while the file is collected, so a failure names its case and the
  // other cases still run.
  for (const c of accepted) {
    it(`accepts: ${c.name}`, () => {
      // The order of the spreads matters: a case's env comes last and may replace HOME, and {
      // HOME: undefined } takes the home away, where leaving the key out would keep it. The 'in'
      // check is needed because `as const` gives each entry its own type, and those without an env
      // have no such property to read.
      const parsed = parseCommandLine(c.argv, { ...HOME, ...('env' in c ? c.env : NO_DISPLAY) });
      // The merge is shallow, so an expected display or idleReset replaces the default as a whole
      // and has to be written out in full: --idle-clear with --idle-reset=2.5 expects both afterMs
      // 2500 and clear true.
      expect(parsed).toEqual({ kind: 'run', options: { ...DEFAULTS, ...c.expected } });
    });
  }

  // The message is a fragment the error must contain. Often it is the refused word in quotes,
  // which shows that the right part was blamed: --colour=red has to name "--colour" without its
  // value. Where a longer sentence is given, its wording and the range it tells are pinned too.
  // Limits are tried from outside: 86401 seconds against 86400, a scale of 4.5 against the
  // accepted 4.0, and 0 for --idle-reset, though --unresponsive-after accepts 0.
  const refused = [
    { name: 'an unknown option', argv: ['--fullscreen'], message: '"--fullscreen"' },
    { name: 'an unknown short option', argv: ['-x'], message: '"-x"' },
    { name: 'an unknown option joined with a value', argv: ['--colour=red'], message: '"--colour"' },
    { name: 'a missing value', argv: ['--entry'], message: '--entry needs a value' },
    { name: 'a value for a flag', argv: ['--headless=yes'], message: '"yes"' },
    { name: 'an unknown reply mode', argv: ['--reply', 'OK'], message: 'ok, error, empty, not "OK"' },
    { name: 'a display without a size', argv: ['--display', 'big'], message: '"big"' },
    { name: 'a display of zero width', argv: ['--display', '0x720'], message: '"0x720"' },
    { name: 'a display with a sign', argv: ['--display', '-1x720'], message: '"-1x720"' },
    { name: 'a display too large', argv: ['--display', '20000x720'], message: '"20000x720"' },
    { name: 'a display with blanks', argv: ['--display', '1280 x 720'], message: '"1280 x 720"' },
    { name: 'a scale of 0', argv: ['--scale', '0'], message: '--scale takes a number from 1 to 4, such as 2 or 1.5, not "0"' },
    { name: 'a negative scale', argv: ['--scale', '-2'], message: 'not "-2"' },
    { name: 'a scale below 1', argv: ['--scale', '0.5'], message: 'not "0.5"' },
    { name: 'a scale above 4', argv: ['--scale', '4.5'], message: 'not "4.5"' },
    { name: 'a scale that is not a number', argv: ['--scale', 'double'], message: 'not "double"' },
    { name: 'a scale with a unit', argv: ['--scale', '2x'], message: 'not "2x"' },
    { name: 'a scale in other notations', argv: ['--scale', '2e0'], message: 'not "2e0"' },
    { name: 'an empty scale', argv: ['--scale='], message: 'not ""' },
    { name: 'a negative hang bound', argv: ['--unresponsive-after', '-1'], message: 'not "-1"' },
    { name: 'a hang bound with a unit', argv: ['--unresponsive-after', '30s'], message: 'seconds from 0 to 86400, such as 30 or 2.5, not "30s"' },
    { name: 'a hang bound longer than a day', argv: ['--unresponsive-after', '86401'], message: '"86401"' },
    { name: 'an empty hang bound', argv: ['--unresponsive-after='], message: 'not ""' },
    { name: 'an idle reset of 0 s', argv: ['--idle-reset', '0'], message: '--idle-reset takes a number of seconds above 0 and at most 86400, such as 120 or 2.5, not "0"' },
    { name: 'a negative idle reset', argv: ['--idle-reset=-5'], message: 'not "-5"' },
    { name: 'an idle reset that is no number', argv: ['--idle-reset', 'ten'], message: 'not "ten"' },
    { name: 'clearing without an idle reset', argv: ['--idle-clear'], message: '--idle-clear clears the page\'s storage at each idle reset, and needs --idle-reset SECONDS' },
    { name: 'a retry mode other than on or off', argv: ['--retry-start', 'no'], message: '--retry-start takes on or off, not "no"' },
    { name: 'a screen sleep mode in capitals', argv: ['--screen-sleep', 'Allow'], message: '--screen-sleep takes allow or prevent, not "Allow"' },
    { name: 'an unknown pointer mode', argv: ['--pointer=none'], message: '--pointer takes auto, shown or hidden, not "none"' },
    { name: 'an empty launcher program', argv: ['--open-with', ''], message: '--open-with' },
    { name: 'an empty screenshot file', argv: ['--screenshot='], message: '--screenshot' },
    { name: 'an empty data directory', argv: ['--data-dir', ''], message: '--data-dir' },
    { name: 'no home to keep the storage in', argv: [], env: { HOME: undefined }, message: 'give --data-dir DIR or --fresh-storage' },
    { name: '--fresh-storage with a value', argv: ['--fresh-storage=yes'], message: '"yes"' },
    { name: '--headed without a display server', argv: ['--headed'], message: 'neither DISPLAY nor WAYLAND_DISPLAY' },
    { name: 'Chromium flags that are not a JSON list', argv: [], env: { WEBPLAYER_CHROMIUM_ARGS: '--lang=de' }, message: 'WEBPLAYER_CHROMIUM_ARGS' },
    { name: 'Chromium flags that are not all texts', argv: [], env: { WEBPLAYER_CHROMIUM_ARGS: '["--a", 1]' }, message: 'a JSON list of texts' },
  ] as const;

  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      // Kept as a function because toThrow does the calling itself; with the two checks below,
      // each command line is parsed twice.
      const parse = (): unknown => parseCommandLine(c.argv, { ...HOME, ...('env' in c ? c.env : NO_DISPLAY) });
      // The class is checked apart from the text, so another kind of error that happens to mention
      // the value does not pass.
      expect(parse).toThrow(UsageError);
      expect(parse).toThrow(c.message);
    });
  }

  // Help has to win over whatever else is on the line, wherever it stands, and its result carries
  // no options.
  it('answers --help and -h with help, whatever else is given', () => {
    // No HOME is added here. A run without a home or a data directory is refused above, so this
    // also shows that help is answered without a place for the storage.
    expect(parseCommandLine(['--help'], NO_DISPLAY)).toEqual({ kind: 'help' });
    expect(parseCommandLine(['http://a/', '-h', '--reply', 'error'], NO_DISPLAY)).toEqual({ kind: 'help' });
  });
});
