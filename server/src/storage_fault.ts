// A database that cannot write (a full disk, a read-only file system, a failing disk) is the server's
// trouble, not the client's: it is answered 503 with one plain sentence, never with SQLite's own words.

export const STORAGE_FAULT_MESSAGE = 'The server cannot save data right now. Try again in a moment.';

/** SQLite's primary codes for "cannot write"; better-sqlite3 names extended codes after them (SQLITE_IOERR_WRITE). */
const STORAGE_FAULT = /^SQLITE_(FULL|READONLY|IOERR)(_|$)/;

export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAULT.test(code);
}

/** The SQLite code of a storage fault, for the log. */
export function storageFaultCode(error: unknown): string {
  return String((error as { code?: unknown }).code);
}
