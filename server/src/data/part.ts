// A part of the store that has its own object (the console's, the evidence's): it reaches the database, the
// transaction and the clock through the store it belongs to.
import type { Store } from '../store.ts';
import type { Dialect } from './database.ts';
import type { Access, Executor } from './statements.ts';

export abstract class StorePart implements Access {
  constructor(protected readonly store: Store) {}

  get db(): Executor {
    return this.store.db;
  }

  get dialect(): Dialect {
    return this.store.dialect;
  }

  protected now(): Date {
    return this.store.now();
  }

  protected iso(): string {
    return this.store.iso();
  }

  /** Runs `work` in one transaction (joining the one the store is in), on this part of the bound store. */
  protected inTransaction<T>(work: (tx: this) => Promise<T>): Promise<T> {
    return this.store.transaction((store) => work(this.on(store)));
  }

  /** This same part of `store` (the store bound to a transaction). */
  abstract on(store: Store): this;
}
