import { expect } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { waitFor } from '../fixtures/wait.js';
import { BODY } from './player.js';
import type { ScreenCapture, XServer } from './x_server.js';

const run = promisify(execFile);

/** A page of one colour whose right half asks for a crosshair pointer: the page's own cursor style. */
export const HALF_CROSSHAIR_PAGE = `<!doctype html><style>html, body { margin: 0; height: 100%; background: ${BODY}; }
div { position: fixed; inset: 0 0 0 50%; cursor: crosshair; }</style><body><div></div></body>`;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The pixels a pointer with its hot spot at `at` may cover that differ from `background`, as a
 * pattern: empty where no pointer is drawn, and the same for the same pointer image anywhere.
 */
export function pointerPattern(frame: ScreenCapture, at: Point, background: string): string {
  const differing: string[] = [];
  for (let y = -12; y < 24; y++) for (let x = -12; x < 24; x++) if (frame.at(at.x + x, at.y + y) !== background) differing.push(`${x},${y}`);
  return differing.join(' ');
}

/** Whether a pointer is drawn at `at` on the screen of `x` (a server with a framebuffer file). */
export const pointerDrawn = (x: XServer, at: Point, background: string): boolean => pointerPattern(x.framebuffer(), at, background) !== '';

export const waitForPointer = (x: XServer, at: Point, background: string, drawn: boolean): Promise<unknown> =>
  waitFor(() => `the pointer ${drawn ? 'drawn' : 'gone'} at (${at.x}, ${at.y}); ${pointerPattern(x.framebuffer(), at, background).split(' ').filter(Boolean).length} pixels around it are not ${background}`, () => pointerDrawn(x, at, background) === drawn, 8000);

/** Moves the pointer of `x` as a person's mouse would (XTEST). */
export async function movePointer(x: XServer, to: Point): Promise<void> {
  await run('xdotool', ['mousemove', String(to.x), String(to.y)], { env: { ...process.env, ...x.env } });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pointer over the page while nobody moves it, as the player keeps it in 'auto': shown as it
 * moves to `left` and for a while after, hidden once still, and while shown the one the page asks
 * for (the arrow over `left`, the crosshair over `right`).
 */
export async function expectPointerHiddenWhenStill(x: XServer, left: Point, right: Point): Promise<void> {
  await movePointer(x, left);
  await waitForPointer(x, left, BODY, true);
  await sleep(1500);
  expect(pointerDrawn(x, left, BODY)).toBe(true);
  await waitForPointer(x, left, BODY, false);
  await movePointer(x, right);
  await waitForPointer(x, right, BODY, true);
  const crosshair = pointerPattern(x.framebuffer(), right, BODY);
  await movePointer(x, left);
  await waitFor('the arrow over the left half', () => {
    const arrow = pointerPattern(x.framebuffer(), left, BODY);
    return arrow !== '' && arrow !== crosshair;
  }, 5000);
}
