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

export function claimAppInstance(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  // Web Locks exist in secure contexts only, where the store (in the origin's private
  // file system) works too; elsewhere there is nothing to share.
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          const notice = showOpenElsewhere();
          locks
            .request(APP_LOCK_NAME, () => {
              notice.remove();
              resolve();
              return forever();
            })
            .catch(reject);
          return;
        }
        resolve();
        return forever();
      })
      .catch(reject);
  });
}

({ claimAppInstance }) satisfies AppInstanceSeam;
