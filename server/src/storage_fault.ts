// A database that cannot write (a full disk, a read-only file system, a failing disk) is the server's
// trouble, not the client's: it is answered 503 with one plain sentence, never with SQLite's own words.

export const STORAGE_FAULT_MESSAGE = 'The server cannot save data right now. Try again in a moment.';

/** SQLite's primary codes for "cannot write"; better-sqlite3 names extended codes after them (SQLITE_IOERR_WRITE). */
const STORAGE_FAULT = /^SQLITE_(FULL|READONLY|IOERR)(_|$)/;

/**
 * PostgreSQL's SQLSTATEs for the same: insufficient resources (class 53: a full disk), system errors (58:
 * I/O), a read-only transaction (25006: a standby, or a server set read-only), and a server that went away
 * (08: the connection; 57P01–57P03: shut down, crashed, not accepting connections yet).
 */
const POSTGRES_FAULT = /^(53|58|08)[0-9A-Z]{3}$|^(25006|57P0[123])$/;

export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (STORAGE_FAULT.test(code) || POSTGRES_FAULT.test(code));
}

/** The database's code of a storage fault, for the log. */
export function storageFaultCode(error: unknown): string {
  return String((error as { code?: unknown }).code);
}
