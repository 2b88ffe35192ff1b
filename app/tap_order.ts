// The phone's (and the tests') order of a tap's effects: as the handlers say, the page
// first, everything in the tap. A native web view's load is a message to the native
// side, which costs the tap nothing. The web build's order: tap_order.web.ts.
import type { TapOrder } from './tap_order_types';

export function badgeThenPage(badge: () => void, page: () => void): void {
  page();
  badge();
}

export function afterTapFrame(work: () => void): void {
  work();
}

({ badgeThenPage, afterTapFrame }) satisfies TapOrder;
