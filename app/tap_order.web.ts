// The web build's order of a tap's effects (tap_order.ts: the phone's and the tests').
import type { TapOrder } from './tap_order_types';

/**
 * A tap that asks the web view for a page and changes a badge: the badge first, the page
 * once the frame that shows the badge has painted. Asking an iframe for a page (a reload
 * or a new address) costs the tap's task more than all the rest of it, and the frame
 * would wait for it; the page itself shows only after a network trip, many frames later,
 * and in the order asked.
 */
export function badgeThenPage(badge: () => void, page: () => void): void {
  badge();
  afterTapFrame(page);
}

/**
 * Work after the next frame: a task posted from the frame's animation callback runs once
 * that frame is made. A console line with a devtools client listening (the browser tests,
 * the bench) costs about a millisecond at a phone's speed.
 */
export function afterTapFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

({ badgeThenPage, afterTapFrame }) satisfies TapOrder;
