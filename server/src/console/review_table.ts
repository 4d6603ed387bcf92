// The table every list of "Needs review" is drawn in: its rows under their headings, or a sentence when
// nothing waits.
import { html, type Html } from './html.ts';

export function reviewTable(headings: readonly string[], rows: readonly Html[]): Html {
  if (rows.length === 0) return html`<p>Nothing to review.</p>`;
  return html`<div class="scroll">
    <table class="review">
      <thead>
        <tr>
          ${headings.map((heading) => html`<th>${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}
