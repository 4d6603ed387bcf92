// The table every list of "Needs review" is drawn in: its rows under their headings, or a sentence when
// nothing waits.
import type { Html } from './html.ts';
import { tableOfRows } from './table.ts';

export function reviewTable(headings: readonly string[], rows: readonly Html[]): Html {
  return tableOfRows({ className: 'review', headings, rows, empty: 'Nothing to review.' });
}
