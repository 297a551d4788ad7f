import type { CdpSession } from '../browser/cdp/connection.js';

/** How long a document is waited for to show its first paint: one that paints nothing in time is shown as it is. */
export const PAINT_TIMEOUT_MS = 2000;

const TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))';

// The engine tells a paint timing entry once the frame is on the screen, not merely drawn: two
// animation frames are drawn before a loaded browser has shown the first. A document that paints
// nothing but the default background has no entry: the frames are what is left.
const PAINTED = `new Promise((resolve) => {
  const shown = () => requestAnimationFrame(() => resolve());
  if (performance.getEntriesByType('paint').length > 0) return shown();
  new PerformanceObserver((list, observer) => { observer.disconnect(); shown(); }).observe({ type: 'paint' });
  ${TWO_FRAMES}.then(() => setTimeout(() => resolve(), ${PAINT_TIMEOUT_MS}));
})`;

const within = (ms: number, work: Promise<unknown>): Promise<void> =>
  Promise.race([work.then(() => undefined, () => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms).unref())]);

/** Resolves once the document `page` shows has drawn two frames, or after {@link PAINT_TIMEOUT_MS}. */
export function framesDrawn(page: CdpSession): Promise<void> {
  return within(PAINT_TIMEOUT_MS, page.send('Runtime.evaluate', { expression: TWO_FRAMES, awaitPromise: true }));
}

/**
 * Resolves to true once the top frame of `page` commits its next document, to false if the session
 * detaches first. The new document's first frame is the engine's white until it paints: a document
 * from another site gets a widget of its own, which the background override reaches only later.
 */
export function nextTopCommit(page: CdpSession): Promise<boolean> {
  return new Promise((resolve) => {
    const onNavigated = ({ frame }: { frame: { parentId?: string } }): void => {
      if (frame.parentId !== undefined) return;
      done(true);
    };
    const stopDetach = page.onDetached(() => done(false));
    const done = (committed: boolean): void => {
      page.off('Page.frameNavigated', onNavigated);
      stopDetach();
      resolve(committed);
    };
    page.on('Page.frameNavigated', onNavigated);
  });
}

/**
 * Resolves once the document `page` shows has a paint on the screen, or, for one that paints nothing
 * but its background, two frames and a while after; within {@link PAINT_TIMEOUT_MS} and a little
 * more in any case.
 */
export function firstPaintShown(page: CdpSession): Promise<void> {
  const painted = page.send('Runtime.evaluate', { expression: PAINTED, awaitPromise: true });
  // Just after a commit the new document may have no context to run in yet: its frames then.
  return within(2 * PAINT_TIMEOUT_MS, painted.catch(() => framesDrawn(page)));
}
