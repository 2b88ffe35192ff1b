// Web build: the tabs of one origin share one store file, which only one of them can
// open, and each open app would hold an event stream of the browser's few
// connections per host. The tab holding the Web Lock runs the app; any other tab
// opens nothing, says on its page that the app is open in another tab, and starts
// the app once that tab has gone.
import { PALETTE } from '../../../config/palette';
import type { AppInstanceSeam } from './types';

export const APP_LOCK_NAME = 'quillmere-system-app';

export const OPEN_ELSEWHERE_TEXT =
  'The app is open in another tab. Use it there, or close that tab to use it here.';

/** Held until the page goes: the lock is released by the browser when the tab closes. */
const forever = () => new Promise<never>(() => {});

function showOpenElsewhere(): HTMLElement {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.setAttribute('data-testid', 'open-elsewhere');
  notice.textContent = OPEN_ELSEWHERE_TEXT;
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    textAlign: 'center',
    background: PALETTE.surface,
    color: PALETTE.ink,
    // In the user's own text size, over the page's launch screen (index.html, z-index 1).
    font: '1rem/1.5 system-ui, sans-serif',
    zIndex: '2',
  });
  document.body.append(notice);
  return notice;
}

/**
 * The page asks for the lock as it loads (the loader that the web build writes into
 * index.html) and leaves here a promise of whether it got it: true, held for the page's
 * life; false, another tab holds it; null, the ask failed. The browser's answer then
 * comes while the page waits for its launch image. Asked from the bundle, it would come
 * after the bundle's first task, queued behind the page's load work, and hold the first
 * render back (about 40 ms at a phone's CPU speed).
 */
export const PAGE_LOCK_ANSWER = '__appLockAnswer';

/** Takes the lock if no other tab holds it; whether it did. */
function takeIfFree(locks: LockManager): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever();
      })
      .catch(reject);
  });
}

/** Says why on the page, and waits until the tab holding the lock has gone. */
function waitForLock(locks: LockManager): Promise<void> {
  const notice = showOpenElsewhere();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(APP_LOCK_NAME, () => {
        notice.remove();
        resolve();
        return forever();
      })
      .catch(reject);
  });
}

export async function claimAppInstance(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  // Web Locks exist in secure contexts only, where the store (in the origin's private
  // file system) works too; elsewhere there is nothing to share.
  if (!locks) return;
  const asked = (globalThis as { [PAGE_LOCK_ANSWER]?: Promise<boolean | null> })[PAGE_LOCK_ANSWER];
  const held = (await asked) ?? (await takeIfFree(locks));
  if (!held) await waitForLock(locks);
}

({ claimAppInstance }) satisfies AppInstanceSeam;
