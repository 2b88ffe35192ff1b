// SQLite's own exclusive transaction on one connection, as the phone's and Node's
// drivers run it: BEGIN EXCLUSIVE, the task, then COMMIT; on a failure ROLLBACK (where
// SQLite has not rolled back already) and the failure passed on.

/** What the transaction needs of a connection. */
export interface TransactionSteps {
  exec(sql: string): Promise<void> | void;
  inTransaction(): Promise<boolean> | boolean;
}

export async function inExclusiveTransaction<T>(
  connection: TransactionSteps,
  task: () => Promise<T>,
): Promise<T> {
  await connection.exec('BEGIN EXCLUSIVE');
  let result: T;
  try {
    result = await task();
  } catch (error) {
    if (await connection.inTransaction()) await connection.exec('ROLLBACK');
    throw error;
  }
  await connection.exec('COMMIT');
  return result;
}
