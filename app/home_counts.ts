// The home screen's badge counts and the two tables they count: the recount (`hitung`),
// the emptying of each table (`_delete`, `_deleteInfo`) and the Info and Inbox taps that
// empty a table and open its page (`openAndEmpty`). Nothing waits for a count, delete or
// page load; a failure only reaches the console.
import { useCallback, useEffect, useRef, useState } from 'react';

import { BadgeCount } from './badge_count';
import type { DatabaseHelper } from './database_helper';
import { debugPrint, showValue } from './debug_console';
import { informationPageUrl, notificationPageUrl } from './orvanta_api';
import { afterTapFrame, badgeThenPage } from './tap_order';
import { startUnobserved } from './unobserved';

export interface HomeCounts {
  /** The Inbox badge's count: read by its button alone, so a change renders only it. */
  inboxCount: BadgeCount;
  /** The Info badge's count, likewise. */
  infoCount: BadgeCount;
  /**
   * Reads both counts into the badges (while the screen is on display) and logs the inbox
   * one (on web once the frame after a tap has painted).
   */
  hitung(): Promise<void>;
  /** The Inbox tap: empties my_table, opens the notification page, clears the badge. */
  openInbox(): void;
  /** The Info tap: empties my_info, opens the information page, clears the badge. */
  openInfo(): void;
}

/** `load` asks the web view to load a URL, where it has reported its controller. */
export function useHomeCounts(dbHelper: DatabaseHelper, load: (url: string) => void): HomeCounts {
  const [inboxCount] = useState(() => new BadgeCount());
  const [infoCount] = useState(() => new BadgeCount());
  const onDisplay = useRef(false);
  useEffect(() => {
    onDisplay.current = true;
    return () => {
      onDisplay.current = false;
    };
  }, []);

  // Both counts in one read of the store: the same values as the inbox count followed
  // by the info count, with one trip to the database instead of two.
  const hitung = useCallback(async () => {
    const { inbox, info } = await dbHelper.queryRowCounts();
    if (onDisplay.current) {
      if (inbox !== null) inboxCount.set(inbox);
      if (info !== null) infoCount.set(info);
    }
    afterTapFrame(() => debugPrint(showValue(inbox)));
  }, [dbHelper, inboxCount, infoCount]);

  const _delete = useCallback(async () => {
    const before = await dbHelper.queryRowCount();
    const removed = await dbHelper.delete();
    debugPrint(`deleted ${showValue(removed)} row(s): row ${showValue(before)}`);
  }, [dbHelper]);

  const _deleteInfo = useCallback(async () => {
    const before = await dbHelper.queryRowCountInfo();
    const removed = await dbHelper.deleteInfo();
    debugPrint(`deleted ${showValue(removed)} row(s): row ${showValue(before)}`);
  }, [dbHelper]);

  // Empties one table; the page load and the zeroed badge do not wait for it, the
  // recount does (also after a failed delete).
  const openAndEmpty = useCallback(
    (what: string, emptying: Promise<void>, pageUrl: string, clear: () => void) => {
      badgeThenPage(clear, () => load(pageUrl));
      startUnobserved(what, () => emptying.finally(() => startUnobserved('badge count', hitung)));
    },
    [hitung, load],
  );

  const openInbox = useCallback(
    () => openAndEmpty('inbox delete', _delete(), notificationPageUrl(), () => inboxCount.set(0)),
    [openAndEmpty, _delete, inboxCount],
  );
  const openInfo = useCallback(
    () =>
      openAndEmpty('information delete', _deleteInfo(), informationPageUrl(), () =>
        infoCount.set(0),
      ),
    [openAndEmpty, _deleteInfo, infoCount],
  );

  return { inboxCount, infoCount, hitung, openInbox, openInfo };
}
