// How a tap on the home screen orders its effects: asking the web view for a page, and
// the change of a badge (a recount, or zeroing it). Variants: the phone asks for the page
// first (tap_order.ts); the web build changes the badge first (tap_order.web.ts).

export interface TapOrder {
  /** Runs `badge` and `page` (neither waited for), in this platform's order. */
  badgeThenPage(badge: () => void, page: () => void): void;
}
