// How a tap orders its page load and its badge change. The web build's variant runs in
// Node with the browser's frame callback stood in for by a timer of one frame, which
// notes when the frame is made.
// The lint's resolver takes the web variant for both names; Jest, as Node, does not.
// eslint-disable-next-line import/no-duplicates
import { badgeThenPage as phoneOrder } from '../../app/tap_order';
// eslint-disable-next-line import/no-duplicates
import { badgeThenPage as webOrder } from '../../app/tap_order.web';
import { until } from '../support/wait';

const steps: string[] = [];

beforeEach(() => {
  steps.length = 0;
  globalThis.requestAnimationFrame = (callback) =>
    setTimeout(() => {
      steps.push('frame');
      callback(performance.now());
    }, 16) as unknown as number;
});

afterEach(() => {
  delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
});

const badge = () => steps.push('badge');
const page = () => steps.push('page');

test('the phone asks for the page, then changes the badge, in the tap itself', () => {
  phoneOrder(badge, page);
  expect(steps).toEqual(['page', 'badge']);
});

test('the web build changes the badge in the tap and asks for the page after its frame', async () => {
  webOrder(badge, page);
  expect(steps).toEqual(['badge']);
  await until(() => steps.includes('page'), 'the page to be asked for');
  expect(steps).toEqual(['badge', 'frame', 'page']);
});
