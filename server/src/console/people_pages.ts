// The employees list (search, filter, paging, names sorted as the organisation's language sorts them) and
// the audit list (a filter and paging).
import type { EmployeeRow } from '../store.ts';
import { html, page, postForm, type Frame, type Html } from './html.ts';
import { employeeFields, type EmployeeForm } from './employee_fields.ts';
import { table, type Column } from './table.ts';
import { employeeName } from './timesheet.ts';

/**
 * Sets both the page count and the slice in listEmployees: 60 matches make three pages of 25, 25
 * and 10.
 */
export const EMPLOYEE_PAGE_SIZE = 25;
export const AUDIT_PAGE_SIZE = 50;

/**
 * Raw values from the address. Any of them may be absent or nonsense; listEmployees settles each
 * one on a usable value.
 */
export interface EmployeeQuery {
  q?: string;
  show?: string;
  page?: string;
}

/**
 * The keys are the values sent in the `show` parameter, and the order is that of the options in
 * the select. The first part of each pair also defines the Show type, so a new filter needs an
 * entry here and a condition in listEmployees.
 */
const SHOWS = [
  ['all', 'All'],
  ['active', 'Active'],
  ['inactive', 'Deactivated'],
  ['no-face', 'No face'],
] as const;
type Show = (typeof SHOWS)[number][0];

/**
 * One page of results together with the query as it was understood: `q` is trimmed, `show` is a
 * known filter and `page` lies between 1 and `pages`, so the view can use them without checking
 * again.
 */
export interface EmployeeListing {
  q: string;
  show: Show;
  page: number;
  pages: number;
  /** Employees that match, on every page. */
  total: number;
  /** Employees of the organisation. */
  all: number;
  rows: { employee: EmployeeRow; faces: number }[];
}

/** A page number from a query: 1 when absent or not a number. */
export function pageNumber(text: string | undefined): number {
  // Absent text becomes NaN and gives 1, as do '0', '-3' and '2.5'. There is no upper bound here,
  // since the number of pages is not known yet; listEmployees applies it.
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/** Lower case without accents, so that "emile" finds "Émile". */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');

/** A BCP 47 tag in its canonical form (`en-gb` is `en-GB`), or undefined when it is none. */
export function canonicalLanguage(tag: string): string | undefined {
  // getCanonicalLocales throws a RangeError for a malformed tag, which is turned into undefined
  // below.
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    // A well-formed tag that the runtime has no collation for is refused too; a collator given
    // such a tag would quietly sort by the default locale.
    return canonical && Intl.Collator.supportedLocalesOf(canonical).length ? canonical : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The employees that match the query, on the page asked for. Every word of the search must appear in the
 * name or the work e-mail. Active employees come first; each group is sorted by name in `language`.
 */
export function listEmployees(
  employees: EmployeeRow[],
  faceCounts: Map<string, number>,
  query: EmployeeQuery,
  language: string,
): EmployeeListing {
  const q = (query.q ?? '').trim();
  // An unknown or absent filter becomes 'all'. The cast holds because the value has just been
  // found among the keys.
  const show: Show = SHOWS.some(([key]) => key === query.show) ? (query.show as Show) : 'all';
  // Splitting an empty search yields one empty string, which the filter drops. With no words left,
  // `every` is true for each employee and the search narrows nothing.
  const words = fold(q).split(/\s+/).filter(Boolean);
  // Base sensitivity ignores case and accents in the order, and `numeric` puts "Anna 2" before
  // "Anna 10". The constructor throws on a malformed tag, so `language` has to be well formed.
  const collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
  // `filter` returns a new array, so the sort that follows leaves the caller's list as it was.
  // Names that compare equal are ordered by id, which keeps people from moving between pages from
  // one request to the next.
  const matching = employees
    .filter((e) => {
      if (show === 'active' && !e.active) return false;
      if (show === 'inactive' && e.active) return false;
      // An employee missing from the map and one with a count of 0 both have no face.
      if (show === 'no-face' && faceCounts.get(e.id)) return false;
      // Name and address are folded the same way as the search words. Words hold no whitespace, so
      // a match cannot run across the space between the two; "ana example" can still find one word
      // in each.
      const text = fold(`${employeeName(e)} ${e.work_email ?? ''}`);
      return words.every((w) => text.includes(w));
    })
    .sort(
      (a, b) =>
        b.active - a.active ||
        collator.compare(employeeName(a), employeeName(b)) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  // At least one page even without matches, so that the clamp below gives page 1 and not 0.
  const pages = Math.max(1, Math.ceil(matching.length / EMPLOYEE_PAGE_SIZE));
  // A page past the end shows the last one: with 60 matches, page 9 becomes 3, and the slice from
  // 50 to 75 holds the last 10 rows.
  const current = Math.min(pageNumber(query.page), pages);
  return {
    q,
    show,
    page: current,
    pages,
    total: matching.length,
    all: employees.length,
    rows: matching
      .slice((current - 1) * EMPLOYEE_PAGE_SIZE, current * EMPLOYEE_PAGE_SIZE)
      .map((employee) => ({ employee, faces: faceCounts.get(employee.id) ?? 0 })),
  };
}

/**
 * `query` has to carry the filters in force, as the links are built from it alone; without them,
 * the next page would be a page of the unfiltered list. A single page gets no pager.
 */
function pager(frame: Frame, path: string, query: Record<string, string>, page: number, pages: number): Html {
  if (pages <= 1) return html``;
  const link = (n: number) =>
    `${frame.base}${path}?${new URLSearchParams({ ...query, page: String(n) }).toString()}`;
  return html`<nav class="pager" aria-label="Pages">
    ${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">← Previous</a>` : ''}
    <span>Page ${page} of ${pages}</span>
    ${page < pages ? html`<a href="${link(page + 1)}" rel="next">Next →</a>` : ''}
  </nav>`;
}

type ListedEmployee = EmployeeListing['rows'][number];

/**
 * Rows arrive already filtered, sorted and cut to one page; this just lays them out. The id is
 * encoded for the link because it becomes one segment of a path.
 */
function employeeTable(frame: Frame, rows: readonly ListedEmployee[]): Html {
  const columns: Column<ListedEmployee>[] = [
    {
      heading: 'Name',
      cell: ({ employee: e }) => {
        const name = employeeName(e);
        const href = `${frame.base}/employees/${encodeURIComponent(e.id)}`;
        return html`<a class="cut" title="${name}" href="${href}">${name}</a>`;
      },
    },
    { heading: 'Work e-mail', cell: ({ employee: e }) => e.work_email ?? '' },
    { heading: 'Face', cell: ({ faces }) => (faces ? `${faces} saved` : 'none') },
    { heading: 'Status', cell: ({ employee: e }) => (e.active ? 'Active' : 'Deactivated') },
  ];
  return table({
    className: 'people',
    columns,
    items: rows,
    rowAttributes: ({ employee: e }) => ({ class: e.active ? '' : 'inactive' }),
    empty: 'No employee matches.',
    scroll: false,
  });
}

/**
 * `draft` fills the form for adding an employee and has nothing to do with the list above it; by
 * default that form is empty.
 */
export function employeeListPage(frame: Frame, list: EmployeeListing, draft: EmployeeForm = {}): string {
  // Holds just the filters that differ from their defaults, for the pager's links. Leaving out
  // 'all' is sound because listEmployees reads an absent filter as 'all'.
  const query: Record<string, string> = {};
  if (list.q) query.q = list.q;
  if (list.show !== 'all') query.show = list.show;
  // Compares counts, not filters: a search that every employee matches reads "25 employees", a
  // narrower one "3 of 25 employees".
  const summary =
    list.total === list.all
      ? `${list.all} employee${list.all === 1 ? '' : 's'}`
      : `${list.total} of ${list.all} employees`;
  // The search form sends no page number, so a new search starts from the first page.
  return page(
    frame,
    html`<section class="card">
        <h1>Employees</h1>
        <form method="get" action="${frame.base}/employees" class="toolbar" role="search">
          <label for="q">Search</label
          ><input
            id="q"
            name="q"
            type="search"
            value="${list.q}"
            maxlength="200"
            placeholder="Name or e-mail"
          />
          <label for="show">Show</label
          ><select id="show" name="show">
            ${SHOWS.map(
              ([key, label]) =>
                html`<option value="${key}" ${list.show === key ? html` selected` : ''}>${label}</option>`,
            )}
          </select>
          <button type="submit" class="secondary">Search</button>
        </form>
        <p class="hint" data-testid="employee-count">${summary}</p>
        ${employeeTable(frame, list.rows)} ${pager(frame, '/employees', query, list.page, list.pages)}
      </section>
      <section class="card">
        <h2>Add an employee</h2>
        ${postForm(frame, '/employees', html`${employeeFields(draft, 'new')}<button type="submit">Add employee</button>`, { className: 'stack' })}
      </section>`,
  );
}

/** The audit's filter: which families of actions each choice keeps. */
export const AUDIT_KINDS = [
  ['all', 'Everything', undefined],
  ['kiosks', 'Kiosks and registration', ['kiosk.', 'registration.']],
  ['employees', 'Employees', ['employee.']],
  ['faces', 'Faces', ['face.']],
  ['timesheets', 'Timesheets', ['shift.', 'break.', 'period.']],
  ['settings', 'Settings', ['settings.']],
  ['administrators', 'Administrators and sign-in', ['admin.']],
] as const;

/**
 * An unknown or absent choice falls back to the first entry, whose `kinds` is undefined because it
 * keeps everything. The returned key is therefore one the select can mark as chosen.
 */
export function auditKinds(show: string | undefined): { key: string; kinds: readonly string[] | undefined } {
  const found = AUDIT_KINDS.find(([key]) => key === show) ?? AUDIT_KINDS[0];
  return { key: found[0], kinds: found[2] };
}

/**
 * `table` is the finished markup of the entries and hides the imported function of that name
 * inside this body. `list.show` is expected to be a key from auditKinds, or no option is marked as
 * selected.
 */
export function auditListPage(
  frame: Frame,
  table: Html,
  list: { show: string; page: number; pages: number; total: number },
): string {
  const query: Record<string, string> = list.show === 'all' ? {} : { show: list.show };
  return page(
    frame,
    html`<section class="card">
      <h1>Audit</h1>
      <form method="get" action="${frame.base}/audit" class="toolbar">
        <label for="show">Show</label
        ><select id="show" name="show">
          ${AUDIT_KINDS.map(
            ([key, label]) =>
              html`<option value="${key}" ${list.show === key ? html` selected` : ''}>${label}</option>`,
          )}
        </select>
        <button type="submit" class="secondary">Show</button>
      </form>
      <p class="hint" data-testid="audit-count">${list.total} entr${list.total === 1 ? 'y' : 'ies'}</p>
      ${table} ${pager(frame, '/audit', query, list.page, list.pages)}
    </section>`,
  );
}
