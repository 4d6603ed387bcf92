// What every part of the data layer stands on: the database (or the transaction it is bound to), its
// engine, and the server's clock.
import type { Dialect } from './database.ts';
import type { Access, Executor } from './statements.ts';

export abstract class DataAccess implements Access {
  declare readonly db: Executor;
  declare readonly dialect: Dialect;
  declare readonly now: () => Date;
  /** The matcher's way of describing, stamped on the faces it describes (see FaceMatcher). */
  declare readonly describedBy: string | null;

  iso(): string {
    return this.now().toISOString();
  }

  /**
   * Runs `work` in one transaction, on this access bound to it; inside a transaction already, it joins it.
   * Within `work`, only `tx` may touch the database: on SQLite the transaction holds the one connection, so
   * a call through an access outside it would wait for ever.
   */
  protected inTransaction<T>(work: (tx: this) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db.transaction().execute((trx) => work(Object.create(this, { db: { value: trx } }) as this));
  }
}
