// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { html } from './html.ts';
import { table, tableOfRows, type Column } from './table.ts';

interface Person {
  id: string;
  name: string;
  hours: number;
}

/**
 * The quote, angle brackets and ampersand would change the markup if drawn unescaped, and the zero
 * hours would vanish if a falsy value were taken for an empty one.
 */
const people: Person[] = [
  { id: 'p"1', name: 'Ann <b>', hours: 7.5 },
  { id: 'p2', name: 'Bob & Co', hours: 0 },
];

/**
 * Reading the markup back through a parser lets the checks compare decoded text and real elements;
 * an unescaped `<b>` would become an element and drop out of `textContent`.
 */
const parse = (markup: { text: string }) => new DOMParser().parseFromString(markup.text, 'text/html');

describe('the console’s tables', () => {
  it('draws a heading per column and a cell per item, escaping what the items hold', () => {
    const columns: Column<Person>[] = [
      { heading: 'Name', cell: (p) => p.name },
      { heading: 'Hours', cell: (p) => p.hours, cellClass: (p) => (p.hours ? 'worked' : 'none') },
      { heading: '', cell: (p) => html`<a href="/people/${p.id}">Open</a>` },
    ];
    const doc = parse(
      table({ className: 'people', columns, items: people, rowAttributes: (p) => ({ 'data-id': p.id }) }),
    );
    const found = doc.querySelector('div.scroll > table.people')!;
    // No column here is a row heading, so `scope` is absent, which `getAttribute` reports as null.
    expect(
      [...found.querySelectorAll('thead th')].map((th) => [th.textContent, th.getAttribute('scope')]),
    ).toEqual([
      ['Name', null],
      ['Hours', null],
      ['', null],
    ]);
    const rows = [...found.querySelectorAll('tbody tr')];
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(['p"1', 'p2']);
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['Ann <b>', '7.5', 'Open'],
      ['Bob & Co', '0', 'Open'],
    ]);
    // `children[1]` is the Hours cell. The class is worked out per item: 7.5 gives `worked`, 0
    // gives `none`.
    expect(rows.map((r) => r.children[1].className)).toEqual(['worked', 'none']);
    expect(rows[0].querySelector('a')!.getAttribute('href')).toBe('/people/p"1');
    expect(found.querySelector('tfoot')).toBeNull();
  });

  it('gives a row heading its row’s scope and every heading its column’s, and draws the totals under the rows', () => {
    const doc = parse(
      table({
        columns: [
          { heading: 'Name', rowHeading: true, cell: (p: Person) => p.name },
          { heading: 'Hours', cell: (p: Person) => p.hours },
        ],
        items: people,
        foot: html`<tr>
          <th scope="row">Total</th>
          <td>7.5</td>
        </tr>`,
        scroll: false,
      }),
    );
    expect(doc.querySelector('div.scroll')).toBeNull();
    // One column with `rowHeading` is enough to give both headings their scope, including the one
    // over plain cells.
    expect([...doc.querySelectorAll('thead th')].map((th) => th.getAttribute('scope'))).toEqual([
      'col',
      'col',
    ]);
    expect(
      [...doc.querySelectorAll('tbody tr > :first-child')].map((c) => [c.tagName, c.getAttribute('scope')]),
    ).toEqual([
      ['TH', 'row'],
      ['TH', 'row'],
    ]);
    // The template's line breaks and indentation end up in the text, so whitespace is collapsed
    // before comparing.
    expect(doc.querySelector('tfoot')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Total 7.5');
  });

  it('says its sentence instead when there is nothing to list, and draws the bare table when it has none', () => {
    const columns: Column<Person>[] = [{ heading: 'Name', cell: (p) => p.name }];
    // Comparing the whole text also shows that the sentence is not put inside the scrolling box.
    expect(table({ columns, items: [], empty: 'Nobody <here>.' }).text).toBe('<p>Nobody &lt;here&gt;.</p>');
    // Without `empty` the choice falls to drawing the table, headings included, around an empty
    // body.
    const bare = parse(table({ columns, items: [] }));
    expect(bare.querySelectorAll('table thead th')).toHaveLength(1);
    expect(bare.querySelectorAll('table tbody tr')).toHaveLength(0);
    expect(tableOfRows({ headings: ['A'], rows: [], empty: 'Nothing.' }).text).toBe('<p>Nothing.</p>');
  });
});
