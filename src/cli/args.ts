import { ExtraCaCertsError, MAX_SCALE, MIN_SCALE, POINTER_CHOICES, SCREEN_SLEEP_CHOICES, readExtraCaCerts, type PointerVisibility, type ScreenSleep } from '../devices/chromium/index.js';
import type { DisplayMetrics } from '../platform/index.js';
import { defaultDataDir } from './data_dir.js';
import { UsageError } from './errors.js';
import { REPLY_MODES, type ReplyMode } from './host_reply.js';
import { DEFAULT_UNRESPONSIVE_AFTER_MS } from './watchdog.js';

/** What a command line asks for. */
export interface CommandOptions {
  readonly entry: string;
  readonly args: readonly string[];
  readonly openWith: string | undefined;
  readonly reply: ReplyMode;
  /** Unset: 1280x720 headless, the screen's own size headed. */
  readonly display: DisplayMetrics | undefined;
  /** How many pixels of the screen one logical pixel is. */
  readonly scale: number;
  readonly headless: boolean;
  /** Headed: whether the screen may blank or sleep while the player shows. */
  readonly screenSleep: ScreenSleep;
  /** Headed: whether the pointer hides while still, or stays shown or hidden. */
  readonly pointer: PointerVisibility;
  readonly chromium: string | undefined;
  readonly screenshot: string | undefined;
  /** How long the page may go without answering before the entry is started afresh; 0 for never. */
  readonly unresponsiveAfterMs: number;
  /** Whether the start page is loaded again in place while it cannot be reached. */
  readonly retryStart: boolean;
  /** Extra Chromium flags, from WEBPLAYER_CHROMIUM_ARGS (for tests and odd machines). */
  readonly chromiumArgs: readonly string[];
  /** Where the page's storage is kept across browsers and runs; null: every browser starts on empty storage. */
  readonly dataDir: string | null;
  /** After this long without the person's input the start page is loaded afresh (and storage cleared with `clear`); undefined: never. */
  readonly idleReset: { readonly afterMs: number; readonly clear: boolean } | undefined;
  /** A PEM file of CA certificates the browser trusts for servers beside its own roots; checked as the command line is read. */
  readonly extraCaCerts: string | undefined;
}

export type ParsedCommand = { readonly kind: 'run'; readonly options: CommandOptions } | { readonly kind: 'help' };

/** The environment variables the command reads. */
export type CommandEnvironment = Readonly<Record<string, string | undefined>>;

/** Holds a JSON list of extra Chromium flags; a list, since a flag may itself hold blanks. */
export const CHROMIUM_ARGS_VARIABLE = 'WEBPLAYER_CHROMIUM_ARGS';

interface Draft {
  entry?: string;
  openWith?: string;
  reply?: ReplyMode;
  display?: DisplayMetrics;
  scale?: number;
  headed?: boolean;
  screenSleep?: ScreenSleep;
  pointer?: PointerVisibility;
  chromium?: string;
  screenshot?: string;
  unresponsiveAfterMs?: number;
  retryStart?: boolean;
  /** null: fresh storage. */
  dataDir?: string | null;
  extraCaCerts?: string;
  idleResetMs?: number;
  idleClear?: boolean;
  help?: boolean;
}

type OptionSpec = { readonly value: true; readonly set: (draft: Draft, value: string) => void } | { readonly value: false; readonly set: (draft: Draft) => void };

const OPTIONS: Readonly<Record<string, OptionSpec>> = {
  '--entry': { value: true, set: (draft, value) => (draft.entry = value) },
  '--open-with': { value: true, set: (draft, value) => (draft.openWith = nonEmpty('--open-with', value)) },
  '--reply': { value: true, set: (draft, value) => (draft.reply = replyMode(value)) },
  '--display': { value: true, set: (draft, value) => (draft.display = displaySize(value)) },
  '--scale': { value: true, set: (draft, value) => (draft.scale = scaleFactor(value)) },
  '--screen-sleep': { value: true, set: (draft, value) => (draft.screenSleep = choice('--screen-sleep', SCREEN_SLEEP_CHOICES, value)) },
  '--pointer': { value: true, set: (draft, value) => (draft.pointer = choice('--pointer', POINTER_CHOICES, value)) },
  '--chromium': { value: true, set: (draft, value) => (draft.chromium = nonEmpty('--chromium', value)) },
  '--screenshot': { value: true, set: (draft, value) => (draft.screenshot = nonEmpty('--screenshot', value)) },
  '--unresponsive-after': { value: true, set: (draft, value) => (draft.unresponsiveAfterMs = seconds('--unresponsive-after', value)) },
  '--retry-start': { value: true, set: (draft, value) => (draft.retryStart = onOff('--retry-start', value)) },
  '--data-dir': { value: true, set: (draft, value) => (draft.dataDir = nonEmpty('--data-dir', value)) },
  '--idle-reset': { value: true, set: (draft, value) => (draft.idleResetMs = positiveSeconds('--idle-reset', value)) },
  '--idle-clear': { value: false, set: (draft) => (draft.idleClear = true) },
  '--extra-ca-certs': { value: true, set: (draft, value) => (draft.extraCaCerts = caFile(nonEmpty('--extra-ca-certs', value))) },
  '--fresh-storage': { value: false, set: (draft) => (draft.dataDir = null) },
  '--headless': { value: false, set: (draft) => (draft.headed = false) },
  '--headed': { value: false, set: (draft) => (draft.headed = true) },
  '--help': { value: false, set: (draft) => (draft.help = true) },
  '-h': { value: false, set: (draft) => (draft.help = true) },
};

/**
 * Reads a command line (without the program name). Options may come before and between the
 * arguments; everything after "--" is an argument. A later option overrides an earlier one.
 * Throws a {@link UsageError} naming what is wrong.
 */
export function parseCommandLine(argv: readonly string[], env: CommandEnvironment): ParsedCommand {
  const draft: Draft = {};
  const args: string[] = [];
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index] ?? '';
    if (word === '--') {
      args.push(...argv.slice(index + 1));
      break;
    }
    if (!word.startsWith('-') || word === '-') args.push(word);
    else index = applyOption(draft, argv, index);
  }
  if (draft.help === true) return { kind: 'help' };
  return { kind: 'run', options: complete(draft, args, env) };
}

/** Applies the option at `index`; returns the index of the last word it used. */
function applyOption(draft: Draft, argv: readonly string[], index: number): number {
  const word = argv[index] ?? '';
  const equals = word.indexOf('=');
  const name = word.startsWith('--') && equals > 0 ? word.slice(0, equals) : word;
  const inline = name === word ? undefined : word.slice(equals + 1);
  const option = OPTIONS[name];
  if (option === undefined || !Object.hasOwn(OPTIONS, name)) throw new UsageError(`Unknown option ${JSON.stringify(name)}`);
  if (!option.value) {
    if (inline !== undefined) throw new UsageError(`The option ${name} takes no value, but was given ${JSON.stringify(inline)}`);
    option.set(draft);
    return index;
  }
  const value = inline ?? argv[index + 1];
  if (value === undefined) throw new UsageError(`The option ${name} needs a value`);
  option.set(draft, value);
  return inline === undefined ? index + 1 : index;
}

function complete(draft: Draft, args: readonly string[], env: CommandEnvironment): CommandOptions {
  return {
    entry: draft.entry ?? defaultEntry(args),
    args,
    openWith: draft.openWith,
    reply: draft.reply ?? 'ok',
    display: draft.display,
    scale: draft.scale ?? 1,
    headless: headless(draft.headed, env),
    screenSleep: draft.screenSleep ?? 'prevent',
    pointer: draft.pointer ?? 'auto',
    chromium: draft.chromium,
    screenshot: draft.screenshot,
    unresponsiveAfterMs: draft.unresponsiveAfterMs ?? DEFAULT_UNRESPONSIVE_AFTER_MS,
    retryStart: draft.retryStart ?? true,
    chromiumArgs: chromiumArgs(env[CHROMIUM_ARGS_VARIABLE]),
    dataDir: draft.dataDir === undefined ? defaultDataDir(env) : draft.dataDir,
    extraCaCerts: draft.extraCaCerts,
    idleReset: idleReset(draft),
  };
}

/** The entry a command line starts unless it names one: openWebPlayer when it has arguments, otherwise main. */
export function defaultEntry(args: readonly string[]): string {
  return args.length > 0 ? 'openWebPlayer' : 'main';
}

/** True when a display server is there to show a window. */
export function hasDisplayServer(env: CommandEnvironment): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

function headless(headed: boolean | undefined, env: CommandEnvironment): boolean {
  if (headed === true && !hasDisplayServer(env)) throw new UsageError('The option --headed needs a display server, but neither DISPLAY nor WAYLAND_DISPLAY is set');
  return headed === undefined ? !hasDisplayServer(env) : !headed;
}

function replyMode(value: string): ReplyMode {
  const mode = REPLY_MODES.find((candidate) => candidate === value);
  if (mode === undefined) throw new UsageError(`The option --reply takes ${REPLY_MODES.join(', ')}, not ${JSON.stringify(value)}`);
  return mode;
}

function choice<T extends string>(option: string, choices: readonly T[], value: string): T {
  const chosen = choices.find((candidate) => candidate === value);
  const named = choices.length > 1 ? `${choices.slice(0, -1).join(', ')} or ${choices.at(-1) ?? ''}` : choices.join('');
  if (chosen === undefined) throw new UsageError(`The option ${option} takes ${named}, not ${JSON.stringify(value)}`);
  return chosen;
}

const MAX_DISPLAY_SIDE = 16384;

function displaySize(value: string): DisplayMetrics {
  const match = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/.exec(value);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (match === null || width > MAX_DISPLAY_SIDE || height > MAX_DISPLAY_SIDE) {
    throw new UsageError(`The option --display takes WIDTHxHEIGHT in whole pixels from 1 to ${MAX_DISPLAY_SIDE}, such as 1280x720, not ${JSON.stringify(value)}`);
  }
  return { width, height };
}

/** A factor from 1 to 4, written as a plain decimal number (2, 1.5). */
function scaleFactor(value: string): number {
  const factor = /^\d{1,3}(\.\d{1,4})?$/.test(value) ? Number(value) : NaN;
  if (!(factor >= MIN_SCALE && factor <= MAX_SCALE)) throw new UsageError(`The option --scale takes a number from ${MIN_SCALE} to ${MAX_SCALE}, such as 2 or 1.5, not ${JSON.stringify(value)}`);
  return factor;
}

const MAX_SECONDS = 86_400;

/** Seconds written as a whole or decimal number, or NaN for anything else. */
const secondsIn = (value: string): number => (/^\d{1,5}(\.\d{1,3})?$/.test(value) ? Number(value) : NaN);

/** A duration in seconds (whole or decimal, at most a day) as milliseconds. */
function seconds(option: string, value: string): number {
  const amount = secondsIn(value);
  if (!(amount <= MAX_SECONDS)) throw new UsageError(`The option ${option} takes a number of seconds from 0 to ${MAX_SECONDS}, such as 30 or 2.5, not ${JSON.stringify(value)}`);
  return Math.round(amount * 1000);
}

/** A duration in seconds above 0 (whole or decimal, at most a day) as milliseconds. */
function positiveSeconds(option: string, value: string): number {
  const amount = secondsIn(value);
  if (!(amount > 0 && amount <= MAX_SECONDS)) throw new UsageError(`The option ${option} takes a number of seconds above 0 and at most ${MAX_SECONDS}, such as 120 or 2.5, not ${JSON.stringify(value)}`);
  return Math.round(amount * 1000);
}

function idleReset(draft: Draft): CommandOptions['idleReset'] {
  if (draft.idleResetMs === undefined) {
    if (draft.idleClear === true) throw new UsageError('The option --idle-clear clears the page\'s storage at each idle reset, and needs --idle-reset SECONDS');
    return undefined;
  }
  return { afterMs: draft.idleResetMs, clear: draft.idleClear === true };
}

function onOff(option: string, value: string): boolean {
  if (value !== 'on' && value !== 'off') throw new UsageError(`The option ${option} takes on or off, not ${JSON.stringify(value)}`);
  return value === 'on';
}

function nonEmpty(option: string, value: string): string {
  if (value === '') throw new UsageError(`The option ${option} needs a value, but was given an empty one`);
  return value;
}

// Read once here, so that a file the browser could not use is a bad command line, not a failed start.
function caFile(file: string): string {
  try {
    readExtraCaCerts(file);
  } catch (failure) {
    if (failure instanceof ExtraCaCertsError) throw new UsageError(`The option --extra-ca-certs: ${failure.message}`);
    throw failure;
  }
  return file;
}

function chromiumArgs(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || !value.every((flag) => typeof flag === 'string')) {
    throw new UsageError(`${CHROMIUM_ARGS_VARIABLE} must be a JSON list of texts, such as ["--lang=de"], not ${JSON.stringify(text)}`);
  }
  return value;
}
