// Pull-to-refresh: one finger dragged down more than 100 px from the top of the page, then let go.
import { clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { loader, viewport } from '../ui/index.ts';

const log = createLogger('pull');

/** How far the finger must travel (and the bounce must overshoot) for a release to refresh. */
export const PULL_PX = 100;
/** A gesture that starts with the page scrolled further than this is ordinary scrolling. */
export const AT_TOP_PX = 5;
export const REFRESH_DELAY_MS = 100;

const installed = new WeakMap<HTMLElement, () => void>();

/** The header's menu icon shows "refresh" while a release would refresh. */
function showRefresh(doc: Document, refresh: boolean): void {
  const icon = doc.getElementById('menuIcon');
  icon?.classList.toggle('refresh', refresh);
  icon?.classList.toggle('menu', !refresh);
}

/** Installs pull-to-refresh on a scroll area, replacing any installed there before; returns the way to remove it. */
export function pullToRefresh(area: HTMLElement | null | undefined, refresh: () => void): () => void {
  if (!area) {
    log.e('Bad arguments for pull to refresh!');
    return () => {};
  }
  installed.get(area)?.();
  const doc = area.ownerDocument;
  let startY: number | null = null;
  let lastY = 0;
  let armed = false;
  let holding = false;

  const abort = () => {
    startY = null;
    armed = false;
    holding = false;
    showRefresh(doc, false);
  };
  // Platforms that bounce scroll the area above its top.
  const onScroll = () => showRefresh(doc, area.scrollTop < -PULL_PX);
  const onStart = (e: TouchEvent) => {
    if (viewport.scrollY() > AT_TOP_PX || e.touches.length !== 1) return abort();
    startY = e.touches[0]!.clientY;
    lastY = startY;
    armed = false;
    holding = false;
  };
  const onMove = (e: TouchEvent) => {
    if (startY === null) return;
    lastY = e.touches[0]?.clientY ?? lastY;
    const pulled = lastY - startY > PULL_PX;
    showRefresh(doc, pulled);
    if (pulled) armed = holding = true;
    // Once the pull has begun the page does not scroll under the finger.
    if (holding && e.cancelable) e.preventDefault();
  };
  const onEnd = (e: TouchEvent) => {
    showRefresh(doc, false);
    const release = startY !== null && armed && lastY - startY > PULL_PX;
    startY = null;
    armed = false;
    holding = false;
    if (!release) return;
    if (e.cancelable) e.preventDefault();
    loader.show();
    clock.setTimeout(refresh, REFRESH_DELAY_MS);
  };

  area.addEventListener('scroll', onScroll, { passive: true });
  area.addEventListener('touchstart', onStart, { passive: true });
  area.addEventListener('touchmove', onMove, { passive: false });
  area.addEventListener('touchend', onEnd, { passive: false });
  area.addEventListener('touchcancel', abort, { passive: true });
  const remove = () => {
    area.removeEventListener('scroll', onScroll);
    area.removeEventListener('touchstart', onStart);
    area.removeEventListener('touchmove', onMove);
    area.removeEventListener('touchend', onEnd);
    area.removeEventListener('touchcancel', abort);
    if (installed.get(area) === remove) installed.delete(area);
  };
  installed.set(area, remove);
  return remove;
}
