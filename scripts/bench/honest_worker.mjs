// The honest kiosk of the hostile-load program, in a process of its own: one request at a time at a
// kiosk's pace (`gapMs` between the end of one and the start of the next) until SIGTERM, then one JSON line
// with the latency of each answer, its status, and the requests that got no answer.
import { readFileSync } from 'node:fs';

const job = JSON.parse(process.argv[2]);
const body = job.bodyFile ? readFileSync(job.bodyFile) : undefined;
const latencies = [];
const statuses = {};
const errors = {};
let stopping = false;
process.once('SIGTERM', () => (stopping = true));

while (!stopping) {
  const start = performance.now();
  try {
    const response = await fetch(job.url, {
      method: job.method,
      headers: job.headers,
      body,
      signal: AbortSignal.timeout(job.timeoutMs),
    });
    await response.arrayBuffer();
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    latencies.push(performance.now() - start);
  } catch (error) {
    const why = String(error?.cause?.code ?? error?.name ?? error);
    errors[why] = (errors[why] ?? 0) + 1;
  }
  await new Promise((resolve) => setTimeout(resolve, job.gapMs));
}
process.stdout.write(JSON.stringify({ latencies, statuses, errors }) + '\n');
