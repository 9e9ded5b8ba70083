/** The statements every connection to the device's database runs once it is open, in order. */
export const CONNECTION_SETTINGS: readonly string[] = Object.freeze([
  // A download's transaction writes tens of megabytes: with pages enough to hold it, SQLite does
  // not spill changed pages to the file (each spill syncing the journal) before the commit.
  `PRAGMA cache_size = -${32 * 1024}`,
  // One page owns the database (a lock says which) and its worker is the file's only user: the
  // file lock is taken once and kept, so a transaction does not read the file's header and size
  // again to learn whether another connection changed it, and the journal stays open between
  // transactions, its header cleared at each commit (as durable as deleting the file).
  'PRAGMA locking_mode = EXCLUSIVE',
]);
