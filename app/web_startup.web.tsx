// The web build's start-up tuning, in one place: what the app does on web so that the
// splash paints with the page, the home screen comes up on time after the record, and
// the first frames have the one thread to themselves. The figures named here are the
// start-up bench's (bench/startup.bench.ts, at CPU/4): "late" is the record's wait for
// the splash's handler, "reveal" the handler + 1.5 s to the home screen's reveal,
// "visible" the reveal to its first visible frame. The phone and the tests run none of
// it (web_startup.tsx): the native splash covers the phone's start, and nothing there
// renders ahead.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Dimensions, Text } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { barTexts } from './bar_texts';
import { homeLoader } from './home_loader';
import { MaterialIcons, preloadMaterialFont } from './material_icons';
import { afterAppPainted, markAppPainted, markStartupShown } from './platform/app_painted';
import { startUnobserved } from './unobserved';

/**
 * The screens' safe area, fixed at the first metrics. The page's viewport does not reach
 * under a display's cut-outs (index.html asks for no viewport-fit=cover), so a browser
 * reports every inset as 0; the library's web provider would only confirm that, with a
 * forced style and layout pass and a state update in the app's first effects, the very
 * task that starts the configuration fetch ("late": about 47 to 32 ms).
 */
export function SafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
  });
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/**
 * The home screen is rendered ahead, hidden, during the splash's 1.5 s wait, so that the
 * move only reveals it ("reveal" and "visible"). Not on the phone: a hidden native web
 * view would still be created there, and could load.
 */
export const RENDERS_AHEAD = true;

/**
 * Laid out out of sight while the home screen is rendered ahead: text in its labels' and
 * badge digits' styles and an icon. A hidden screen gets no style or layout, and the
 * splash has no text, so the page's first layout of text in these fonts would otherwise
 * come with the home screen's first frame ("visible": about 47 to 23 ms).
 */
export const LAID_OUT_AHEAD = (
  <>
    <Text style={barTexts.label}>Home Inbox 0123456789</Text>
    <Text style={barTexts.digits}>0123456789</Text>
    <MaterialIcons name="home" size={26} />
  </>
);

/** A browser tab shows the page's title; the phone takes the build's app name. */
export function showTitle(title: string): void {
  document.title = title;
}

/**
 * Once the splash has painted, fetches the home screen's code (a file of its own, so
 * that the page's bundle carries only what the splash needs) and its icon font, without
 * waiting for the record: on a slow network the code then comes while the record does,
 * not 1.5 s late after it. The splash starts it at its set-up; a failure is left to the
 * move, which tries once more.
 */
export function fetchHomeAhead(): Promise<void> {
  const ahead = afterAppPainted()
    .then(() => Promise.all([preloadMaterialFont().catch(() => undefined), homeLoader.load()]))
    .then(() => undefined);
  ahead.catch(() => undefined);
  return ahead;
}

/**
 * Once the record has come and the code fetched ahead has loaded, has the home screen
 * rendered ahead. The font first: a hidden screen runs no effects, so an icon rendered
 * before its font had loaded would stay empty until the move and draw its glyph during
 * the slide. A failed font load still lets the screen render ahead.
 */
export function prepareHomeAhead(ahead: Promise<void>, prepare: () => void): void {
  startUnobserved('home screen ahead', () => ahead.then(prepare, () => undefined));
}

/**
 * Moves to the home screen once its code is there: at once when it has loaded during the
 * wait; else when it arrives, the fetch tried once more; `failed` when that fails too.
 */
export function moveWhenHomeLoaded(move: () => void, failed: (error: unknown) => void): void {
  if (homeLoader.loaded() !== null) {
    move();
    return;
  }
  homeLoader.load().then(() => move(), failed);
}

/**
 * A safety net for the work that waits for the app's first frames (the store, the push
 * stream, the code fetched ahead): a splash image that never reports its load must not
 * hold it back for good.
 */
const PAINTED_AT_THE_LATEST_MS = 3000;

/**
 * The same for the work that waits for the start-up's last screen (the store's open, and
 * with it the splash's count): later than the slowest start-up that ends on a screen,
 * the fetch's whole time-out and the 1.5 s wait, in case neither screen ever says so.
 */
const SHOWN_AT_THE_LATEST_MS = 20_000;

/** Started as the bundle loads, beside the launch screen's hold. */
export function startPaintedSafetyNet(): void {
  setTimeout(markAppPainted, PAINTED_AT_THE_LATEST_MS);
  setTimeout(markStartupShown, SHOWN_AT_THE_LATEST_MS);
}

/**
 * React Native Web's responder system (the gesture negotiation of its touchables and
 * scroll views) listens to every mouse and touch event of the document once any View
 * has mounted, and answers each with a walk of the event's path: about a millisecond at
 * CPU/4 for each of a tap's mousedown and mouseup. Nothing in the web build uses it (its
 * buttons act on clicks, its web view is a frame), so it is kept from attaching, by the
 * flag with which the system keeps a second copy of itself from attaching
 * (`attachListeners` in react-native-web's useResponderEvents/ResponderSystem.js).
 */
export function keepResponderSystemDetached(): void {
  (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive = true;
}

/**
 * On web, registering the root also renders it. Rendered in this task (the bundle's
 * first, once the page's early Web Lock answer is in) rather than in one that React
 * schedules: the page's load work queued meanwhile (a rendering update, the favicon's
 * fetch and decoding) would go first, 10 to 30 ms at CPU/4 before the splash's frame.
 */
export function registerRootNow(register: () => void): void {
  flushSync(register);
}
