// Tests read and change the server's tables directly through this, on whichever engine the store runs:
// the store's own connection (inside Kysely's mutex on SQLite), `?` placeholders, values apart from the text.
import { statement } from '../src/data/statements.ts';
import type { Store } from '../src/store.ts';

type Value = string | number | null | Buffer;

export function sqlOf(store: Store) {
  return {
    // Rows as the test expects them: it names their type, or reads them as loosely as SQL gives them.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    prepare<R = any>(text: string) {
      const s = statement<R>(text);
      return {
        get: (...args: Value[]) => s.get(store, ...args),
        all: (...args: Value[]) => s.all(store, ...args),
        run: (...args: Value[]) => s.run(store, ...args),
        /** The first column of the first row. */
        pluck: () => ({
          get: async (...args: Value[]) => {
            const row = (await s.get(store, ...args)) as Record<string, unknown> | undefined;
            return row ? Object.values(row)[0] : undefined;
          },
        }),
      };
    },
  };
}
