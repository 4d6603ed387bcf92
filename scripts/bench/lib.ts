// Shared pieces of the benchmark and soak programs: statistics, the table printer, Vite builds into a
// scratch folder, and a static file server on 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir, cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
export const KIOSK = join(REPO, 'apps', 'kiosk');
export const BENCH = fileURLToPath(new URL('./', import.meta.url));

export function scratchDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `vantro-${label}-`));
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile of a non-empty list. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export interface Row {
  measure: string;
  value: string;
  budget?: string;
  /** undefined: printed only; true/false: a budget met or missed. */
  ok?: boolean;
}

export function printTable(title: string, rows: Row[]): void {
  const headers = ['measure', 'value', 'budget', ''];
  const cells = rows.map((r) => [
    r.measure,
    r.value,
    r.budget ?? '',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED',
  ]);
  const widths = headers.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(headers));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** One line naming the machine the figures came from. */
export function machine(): string {
  const cpu = cpus();
  let chromium: string;
  try {
    chromium = execFileSync('/usr/bin/chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .replace(/ built on.*/, '');
  } catch {
    chromium = 'Chromium (version unknown)';
  }
  return `${cpu.length} × ${cpu[0]?.model.trim() ?? 'CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ${process.platform} ${process.arch}, Node ${process.version}, ${chromium}`;
}
