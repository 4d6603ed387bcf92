// The console's tables, drawn one way: headings, a row per item, an optional totals row, and a sentence in
// place of the table when there is nothing to list. The console's script labels each cell with its
// column's heading for narrow screens, so a heading and its cells are declared together here.
import { html, joined, type Html, type Value } from './html.ts';

export interface Column<T> {
  /** The column's heading: text, or markup such as a link; empty for a column of buttons. */
  heading: string | Html;
  cell: (item: T) => Value;
  /** The cell names its row (`<th scope="row">`); the headings then name their columns' scope too. */
  rowHeading?: boolean;
  /** The class of the column's cell in an item's row. */
  cellClass?: (item: T) => string;
}

export interface TableParts {
  /** The table's class, which its styles and the journeys read. */
  className?: string;
  headings: readonly (string | Html)[];
  /** Headings carry `scope="col"`: the tables whose rows have a heading cell. */
  scoped?: boolean;
  rows: readonly Html[];
  /** The totals row(s), under the rows. */
  foot?: Html;
  /** Shown instead of the table when there are no rows; absent, the table is drawn even then. */
  empty?: string;
  /** Inside a box that scrolls sideways when the table is wider than the page (the default). */
  scroll?: boolean;
}

/** A table from rows already drawn. */
export function tableOfRows(parts: TableParts): Html {
  if (parts.rows.length === 0 && parts.empty !== undefined) return html`<p>${parts.empty}</p>`;
  const scope = parts.scoped ? html` scope="col"` : '';
  const table = html`<table${parts.className ? html` class="${parts.className}"` : ''}>
    <thead>
      <tr>
        ${joined(
          parts.headings.map((heading) => html`<th${scope}>${heading}</th>`),
          '\n',
        )}
      </tr>
    </thead>
    <tbody>
      ${parts.rows}
    </tbody>
    ${
      parts.foot
        ? html`<tfoot>
            ${parts.foot}
          </tfoot>`
        : ''
    }
  </table>`;
  return parts.scroll === false ? table : html`<div class="scroll">${table}</div>`;
}

export interface TableSpec<T> extends Omit<TableParts, 'headings' | 'scoped' | 'rows'> {
  columns: readonly Column<T>[];
  items: readonly T[];
  /** Attributes of an item's row, such as the `data-employee` that the journeys find rows by. */
  rowAttributes?: (item: T) => Record<string, string>;
}

function attributes(values: Record<string, string> | undefined): Html {
  return html`${Object.entries(values ?? {}).map(([name, value]) => html` ${name}="${value}"`)}`;
}

function cell<T>(column: Column<T>, item: T): Html {
  const attrs: Record<string, string> = column.rowHeading ? { scope: 'row' } : {};
  if (column.cellClass) attrs.class = column.cellClass(item);
  return column.rowHeading
    ? html`<th${attributes(attrs)}>${column.cell(item)}</th>`
    : html`<td${attributes(attrs)}>${column.cell(item)}</td>`;
}

/** A table with a column per declared column and a row per item. */
export function table<T>(spec: TableSpec<T>): Html {
  const { columns, items, rowAttributes, ...rest } = spec;
  return tableOfRows({
    ...rest,
    headings: columns.map((c) => c.heading),
    scoped: columns.some((c) => c.rowHeading),
    rows: items.map(
      (item) =>
        html`<tr${attributes(rowAttributes?.(item))}>
          ${joined(
            columns.map((c) => cell(c, item)),
            '\n',
          )}
        </tr>`,
    ),
  });
}
