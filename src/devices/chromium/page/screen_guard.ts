import { unawaited } from '../../../platform/index.js';
import { isClosedTargetRefusal } from '../browser/closed_targets.js';
import type { CdpSession } from '../browser/cdp/connection.js';

/** The isolated world the shortcut guard runs in: page scripts cannot reach it or its listeners. */
export const SHORTCUT_GUARD_WORLD = '__webplayer_shortcuts';

/** A command that sets a frame target up before it runs; its answer is not looked at unless it failed. */
export interface FrameCommand {
  readonly method: string;
  readonly params: object;
}

/**
 * Holds the page against the person at the screen in every frame a target of its own shows:
 * the shortcut guard at the start of every document, and every file chooser intercepted, so that
 * none opens (nobody ever answers it: the page sees a person who chose nothing).
 */
export function screenGuardCommands(): FrameCommand[] {
  return [
    { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: SHORTCUT_GUARD_SOURCE, worldName: SHORTCUT_GUARD_WORLD, runImmediately: true } },
    { method: 'Page.setInterceptFileChooserDialog', params: { enabled: true } },
  ];
}

/**
 * Puts the screen guard on the page's own session: every frame of the page's process, the document
 * shown now included. The page's alerts, confirms and prompts stay up for the person to answer.
 */
export async function installScreenGuard(pageSession: CdpSession): Promise<void> {
  for (const { method, params } of screenGuardCommands()) await pageSession.send(method as 'Page.enable', params as never);
}

/**
 * With nobody at the screen, the page's alerts, confirms and prompts are dismissed as they come, so
 * that a page never waits for an answer no one can give.
 */
export function dismissDialogs(pageSession: CdpSession, reportFailure: (failure: unknown) => void): void {
  pageSession.on('Page.javascriptDialogOpening', () => {
    // A dialog that went with its document needs no answer.
    const answered = pageSession.send('Page.handleJavaScriptDialog', { accept: false }).catch((failure: unknown) => {
      if (!isClosedTargetRefusal(failure) && !String(failure).includes('No dialog is showing')) throw failure;
    });
    unawaited(answered, reportFailure);
  });
}

// Plain JavaScript, as the engine runs it.
//
// What is let through with Ctrl or Meta: the editing keys a text field acts on (select all, copy,
// paste, cut, undo, redo; word-wise moving and deleting; Ctrl+Enter and Ctrl+Space for the page's
// own use). Everything else with Ctrl, Alt or Meta is the browser's or nobody's, as are the
// function keys, the browser keys of multimedia keyboards and Shift+Esc (the task manager).
// A letter is judged by the character it types; on a layout of other letters, by the key's place,
// as the browser then judges it too. Shift with a click (or Enter) on a link or a form's button
// opens the browser's own new window: that default is prevented too.
const GUARD = String.raw`function () {
  const EDITING_LETTERS = new Set(['a', 'c', 'v', 'x', 'z', 'y']);
  // Redo, and paste as plain text.
  const SHIFTED_EDITING_LETTERS = new Set(['z', 'v']);
  const EDITING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert', 'Enter', ' ']);
  const MODIFIERS = new Set(['Control', 'Alt', 'Meta', 'Shift', 'AltGraph', 'OS', 'Hyper', 'Super', 'CapsLock', 'NumLock']);
  const isEditing = (event) => {
    const key = event.key;
    if (EDITING_KEYS.has(key)) return !(event.shiftKey && key === 'Delete');
    const letter = key.length === 1 ? key.toLowerCase() : '';
    const editing = event.shiftKey ? SHIFTED_EDITING_LETTERS : EDITING_LETTERS;
    if (/^[a-z]$/.test(letter)) return editing.has(letter);
    return /^Key[A-Z]$/.test(event.code) && editing.has(event.code.slice(3).toLowerCase());
  };
  const isBrowserShortcut = (event) => {
    const key = event.key;
    if (/^F\d+$/.test(key) || /^(Browser|Launch|Zoom)/.test(key)) return true;
    if (key === 'Escape') return event.shiftKey;
    if (!(event.ctrlKey || event.altKey || event.metaKey) || MODIFIERS.has(key)) return false;
    if (event.getModifierState('AltGraph')) return false;
    return event.altKey || !isEditing(event);
  };
  addEventListener('keydown', (event) => {
    if (event.isTrusted && isBrowserShortcut(event)) event.preventDefault();
  }, true);
  const OPENS_WINDOW_WITH_SHIFT = 'a[href], area[href], button, input[type=submit], input[type=image]';
  const onClick = (event) => {
    if (!event.isTrusted || !event.shiftKey) return;
    const target = event.composedPath()[0];
    if (target instanceof Element && target.closest(OPENS_WINDOW_WITH_SHIFT) !== null) event.preventDefault();
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
}`;

/**
 * Keeps the browser's own keyboard shortcuts and modified link clicks from the person at the
 * screen, in every document of every frame. An app window reserves no shortcut: every key goes to
 * the focused frame first, and the browser acts on it only when the frame's default action was not
 * prevented. The guard prevents it for the browser's shortcuts alone, before any page listener
 * runs; the page still gets every key and click, with its own listeners, as in a browser tab.
 */
const SHORTCUT_GUARD_SOURCE = `(${GUARD})();`;
