// The load generator of the server benchmark, run as its own process so that the load does not share an
// event loop with the server. Sends `count` requests, `concurrency` at a time, and stops early at
// `timeLimitMs`. Prints one JSON line: latencies (ms) of the answered requests, statuses and failures.
import { readFileSync } from 'node:fs';

const job = JSON.parse(process.argv[2]);
const body = job.bodyFile ? readFileSync(job.bodyFile) : undefined;
const latencies = [];
const statuses = {};
let failures = 0;
let started = 0;
const deadline = performance.now() + job.timeLimitMs;
const t0 = performance.now();

async function lane() {
  while (started < job.count && performance.now() < deadline) {
    started++;
    const start = performance.now();
    try {
      const response = await fetch(job.url, {
        method: job.method,
        headers: job.headers,
        body,
        signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadline - start))),
      });
      await response.arrayBuffer();
      statuses[response.status] = (statuses[response.status] ?? 0) + 1;
      latencies.push(performance.now() - start);
    } catch (error) {
      if (failures++ === 0) process.stderr.write(`first failure: ${error?.cause?.message ?? error}\n`);
    }
  }
}

await Promise.all(Array.from({ length: job.concurrency }, lane));
process.stdout.write(
  JSON.stringify({ latencies, statuses, failures, elapsedMs: performance.now() - t0 }) + '\n',
);
