// The web build's way with expo-sqlite's wasm build, which offers no exclusive
// transaction: the creation step runs in a plain transaction (withTransactionAsync:
// BEGIN, COMMIT or ROLLBACK); the store's operation queue keeps its own statements out
// of it, and a browser tab is the only user of its origin's database.
import type { ExpoOptions, TransactionRunner } from './expo';

export const plainTransaction: TransactionRunner = async (db, task) => {
  let result: Awaited<ReturnType<typeof task>> | undefined;
  await db.withTransactionAsync(async () => {
    result = await task();
  });
  return result as Awaited<ReturnType<typeof task>>;
};

export const WEB_OPTIONS: ExpoOptions = {
  // The worker keeps every file of its pool open for itself (an access handle is
  // exclusive), so no other connection can change the file under this one. In
  // SQLite's default locking mode each read would still begin by reading the file's
  // change counter and size to check its page cache, two file calls of 1-6 ms each in
  // the browser; in exclusive mode the cache is trusted and a count reads nothing.
  setUp: 'PRAGMA locking_mode = EXCLUSIVE',
  // Every call is a message to the one worker, handled in the order sent.
  resetReadsUnwaited: true,
  // A read's reset waits for the next frame to have painted (or for the connection's
  // next call): a read at a tap then posts one message before the frame that shows its
  // count, not two (a message costs the tap's task about 0.4 ms at CPU/4).
  sendResetLater: (send) => requestAnimationFrame(() => setTimeout(send, 0)),
  // The same exclusive hold makes this connection the file's only user: a count at a
  // tap is answered from the count read again after the last write (a notification's
  // insert), not by a trip to the worker (2-4 ms of the tap's task at CPU/4).
  soleUser: true,
};
