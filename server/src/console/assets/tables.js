// Narrow screens show each table row as a stack of labelled cells; a cell that has no label of its own
// takes its column's heading, so every table of the console stacks with labels.
for (const table of document.querySelectorAll('table')) {
  const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent.trim());
  if (headings.length === 0) continue;
  table.classList.add('stacking');
  for (const row of table.querySelectorAll('tbody tr')) {
    [...row.children].forEach((cell, i) => {
      if (!cell.hasAttribute('data-label') && headings[i]) cell.setAttribute('data-label', headings[i]);
    });
  }
}
