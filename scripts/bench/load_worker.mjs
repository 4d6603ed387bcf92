// The load generator of the server benchmark, run as its own process so that the load does not share an
// event loop with the server. Sends `count` requests, `concurrency` at a time over kept-alive connections,
// and stops early at `timeLimitMs`. Prints one JSON line: latencies (ms) of the answered requests, statuses,
// failures, and the processor time the generator itself spent.
//
// node:http rather than fetch: fetch cost this machine 0.44 ms of processor a request over 20,000 requests
// and 1.1 ms over 2,000 (its warm-up), node:http 0.13 and 0.44 ms, so with fetch four load processes were
// what a four-process cluster's shift-in-progress figure measured.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const job = JSON.parse(process.argv[2]);
const body = job.bodyFile ? readFileSync(job.bodyFile) : undefined;
const url = new URL(job.url);
const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
const latencies = [];
const statuses = {};
let failures = 0;
let started = 0;
const deadline = performance.now() + job.timeLimitMs;
const t0 = performance.now();

/** One request; settles with the status once the whole answer is read. */
function send() {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: job.method,
        headers: { ...job.headers, ...(body && { 'content-length': body.length }) },
        agent,
        signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadline - performance.now()))),
      },
      (answer) => {
        answer.on('data', () => {});
        answer.on('end', () => resolve(answer.statusCode));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function lane() {
  while (started < job.count && performance.now() < deadline) {
    started++;
    const start = performance.now();
    try {
      const status = await send();
      statuses[status] = (statuses[status] ?? 0) + 1;
      latencies.push(performance.now() - start);
    } catch (error) {
      if (failures++ === 0) process.stderr.write(`first failure: ${error?.cause?.message ?? error}\n`);
    }
  }
}

await Promise.all(Array.from({ length: job.concurrency }, lane));
const elapsedMs = performance.now() - t0;
const cpu = process.cpuUsage();
agent.destroy();
process.stdout.write(
  JSON.stringify({ latencies, statuses, failures, elapsedMs, cpuMs: (cpu.user + cpu.system) / 1000 }) + '\n',
);
