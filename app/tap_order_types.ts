// How a tap on the home screen orders its effects: asking the web view for a page, the
// change of a badge (a recount, or zeroing it), and what a person does not see (a console
// line). Variants: the phone asks for the page first and does everything in the tap
// (tap_order.ts); the web build changes the badge first and leaves the rest until the
// badge's frame has painted (tap_order.web.ts).

export interface TapOrder {
  /** Runs `badge` and `page` (neither waited for), in this platform's order. */
  badgeThenPage(badge: () => void, page: () => void): void;
  /** Runs `work`, which nothing on screen shows, where it does not delay a tap's frame. */
  afterTapFrame(work: () => void): void;
}
