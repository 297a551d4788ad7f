import type { CdpSession } from '../browser/cdp/connection.js';
import { within } from '../within.js';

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

/** Resolves once the document `page` shows has drawn two frames, or after {@link PAINT_TIMEOUT_MS}. */
export function framesDrawn(page: CdpSession): Promise<void> {
  return within(PAINT_TIMEOUT_MS, page.send('Runtime.evaluate', { expression: TWO_FRAMES, awaitPromise: true }));
}

/** How long after its commit a document that has not told its DOMContentLoaded is looked at anyway. */
const PARSED_WITHIN_MS = 5000;

/**
 * Resolves to true once the top frame of `page` has committed its next document and that document
 * has told its DOMContentLoaded (or {@link PARSED_WITHIN_MS} after the commit), to false if the
 * session detaches first. The new document's first frame is the engine's white until it paints: a
 * document from another site gets a widget of its own, which the background override reaches only
 * later. Asked at its commit, the engine may still send an evaluation to the document before, which
 * never answers: after the event it reaches the new one.
 */
export function nextTopDocument(page: CdpSession): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const onNavigated = ({ frame }: { frame: { parentId?: string } }): void => {
      if (frame.parentId !== undefined || timer !== undefined) return;
      page.on('Page.domContentEventFired', onParsed);
      timer = setTimeout(onParsed, PARSED_WITHIN_MS);
      timer.unref();
    };
    const onParsed = (): void => done(true);
    const stopDetach = page.onDetached(() => done(false));
    const done = (ready: boolean): void => {
      clearTimeout(timer);
      page.off('Page.frameNavigated', onNavigated);
      page.off('Page.domContentEventFired', onParsed);
      stopDetach();
      resolve(ready);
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
