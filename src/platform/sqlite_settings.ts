/** What the database worker runs on its connection once the file is open, before anything else. */
export const WORKER_PRAGMAS: readonly string[] = [
  // Pages of 16 KB: an import writes a quarter as many pages, each one call into the file.
  // Only a new file takes it; an existing one keeps the size it was made with.
  'PRAGMA page_size = 16384',
  // A write-ahead log: a commit appends its pages to the log and syncs it once, instead of
  // copying every page it changes into a rollback journal first. A page closed at any
  // moment leaves whole transactions only. The pool VFS has no shared memory, which the
  // log may do without only under exclusive locking (the pool admits one connection anyway).
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  // The log is copied into the file once it holds 250 pages (4 MB): SQLite's 1 000 pages
  // assume 4 KB ones, and with 16 KB pages each copy held up the write it came with for
  // 50 to 80 ms, where a quarter of it fits between two pages of an import.
  'PRAGMA wal_autocheckpoint = 250',
];
