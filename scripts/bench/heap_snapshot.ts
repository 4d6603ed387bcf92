// A heap snapshot of the page through the inspector, summed up by constructor, so that two of them can
// be compared: what grew is what the page keeps.
import type { CDPSession } from 'playwright-core';

export type HeapSummary = Map<string, { count: number; size: number }>;

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const summary: HeapSummary = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    // Strings and code are grouped by kind, everything else by its constructor's name.
    const name = ['object', 'closure', 'native'].includes(type)
      ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]!]!.slice(0, 80)}`
      : `(${type})`;
    const entry = summary.get(name) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snapshot.nodes[i + sizeAt]!;
    summary.set(name, entry);
  }
  return summary;
}

/** The `top` kinds that grew most in size from `before` to `after`, one line each. */
export function heapGrowth(before: HeapSummary, after: HeapSummary, top = 20): string[] {
  const rows = [...after].map(([name, a]) => {
    const b = before.get(name) ?? { count: 0, size: 0 };
    return { name, count: a.count - b.count, size: a.size - b.size };
  });
  return rows
    .filter((row) => row.size > 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((row) => `  +${(row.size / 1024).toFixed(1)} KiB, +${row.count} × ${row.name}`);
}
