import type { Download } from 'playwright-core';
import { ignoringGone, runDetached, type LockContext } from './context.js';
import type { FrameTargets } from './frame_targets.js';
import type { HostNavigator } from './host_navigation.js';

/**
 * Watches the page's top documents: after each commit the history is reset, so that traversal has
 * no other document to go to, and the cross-origin frames of the old document are forgotten.
 */
export function watchTopDocuments(context: LockContext, navigator: HostNavigator, frames: FrameTargets): void {
  const { page, subscriptions } = context;
  subscriptions.on(page, 'Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    navigator.noteCommit(frame.url + (frame.urlFragment ?? ''));
    frames.onNewTopDocument();
    runDetached(context, ignoringGone(page.send('Page.resetNavigationHistory')));
  });
}

/** Offers the address of every download the page starts (the engine denies the download itself). */
export function watchDownloads(context: LockContext, offerAddress: (url: string) => void): void {
  const { page } = context.engine;
  const onDownload = (download: Download): void => offerAddress(download.url());
  page.on('download', onDownload);
  context.subscriptions.add(() => page.off('download', onDownload));
}
