// Picture work under hostile input: the server in a process of its own, eight small crafted JPEGs sent at
// once whose frame headers claim a picture just under the pixel cap (so each really is decoded), while an
// honest kiosk keeps verifying a face. Peak resident memory is the kernel's high-water mark of the server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { MAX_PIXELS } from '../../server/src/faces/picture_decode.ts';
import { ADA, capture } from '../../server/test/sample_faces.ts';
import { ms, percentile, REPO, type Row } from './lib.ts';

const ORG_EMAIL = 'demo@vantro.test';
/**
 * With four hostile tokens below, the eight requests come to two for each token.
 */
const CRAFTED = 8;

/** A real 64 × 48 JPEG of about a kilobyte whose header claims `side` × `side` pixels. */
function crafted(side: number): Buffer {
  // Every RGBA byte is 100, so the picture is one flat grey and compresses to very little.
  const small = Buffer.from(
    jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 100) }, 80).data,
  );
  // FF C0 marks a baseline JPEG frame header. After the two marker bytes come a two-byte length
  // and one byte of precision, which puts the height at offset 5 and the width at offset 7. Only
  // these fields change; the compressed data still describes 64 × 48.
  const frame = small.indexOf(Buffer.from([0xff, 0xc0]));
  small.writeUInt16BE(side, frame + 5);
  small.writeUInt16BE(side, frame + 7);
  return small;
}

/**
 * Reads Linux's /proc, where both fields are given in KiB: VmRSS is the memory resident now, VmHWM
 * the highest it has been since the process started. A missing field gives NaN, which fails the
 * budget comparison.
 */
const rssKiB = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

export async function benchCraftedPictures(): Promise<Row[]> {
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const server = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts')], {
    cwd: join(REPO, 'server'),
    env: { ...process.env, VANTRO_SERVER_PORT: '0', VANTRO_SERVER_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      // The listener stays attached after the address is found, which keeps the pipe drained;
      // later calls to resolve do nothing.
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk;
        const found = /listening on (\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      // Ends the wait if the server stops before it listens. Once the address is known this reject
      // has no effect, so the final SIGTERM is harmless here.
      server.on('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
    // Returns the status instead of throwing on a refusal, so that refused pictures can be counted
    // too.
    const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return {
        status: response.status,
        body: (await response.json()) as { data?: { id?: string; token?: string } },
      };
    };
    const register = async (name: string) => {
      const added = await post('/device/add', { deviceName: name, orgEmail: ORG_EMAIL });
      const verified = await post(
        `/device/${added.body.data!.id}/verify-otp`,
        { OTP: '', orgEmail: ORG_EMAIL },
        undefined,
        'PUT',
      );
      return verified.body.data!.token!;
    };
    // The honest kiosk, and four misbehaving ones: a kiosk may have only a few pictures in flight.
    const token = await register('Bench');
    const hostileTokens = await Promise.all([1, 2, 3, 4].map((i) => register(`Crafted ${i}`)));
    const list = await fetch(`${url}/employee/list`, { headers: { authorization: `Bearer ${token}` } });
    const employee = ((await list.json()) as { data: { id: string }[] }).data[0]!.id;
    const face = capture(ADA).toString('base64');
    await post(`/employee/${employee}/upload/avatar`, { image: face }, token);

    // Sends one request after another and keeps only the times of 200 answers, so the result can
    // be shorter than count.
    const honest = async (count: number) => {
      const latencies: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const answer = await post('/employee/verify-image', { image: face }, token);
        if (answer.status === 200) latencies.push(performance.now() - start);
      }
      return latencies;
    };
    const idle = await honest(10);
    // Read after the idle round, so the baseline includes memory the server took up for its first
    // verifications.
    const before = rssKiB(server.pid!, 'VmRSS');

    // If the cap were 1,000,000 pixels, side would be 999 and the claim 998,001.
    const side = Math.floor(Math.sqrt(MAX_PIXELS)) - 1;
    const hostile = crafted(side).toString('base64');
    const started = performance.now();
    // Not awaited yet: the requests must be under way while the honest kiosk is timed.
    const attack = Promise.all(
      Array.from({ length: CRAFTED }, (_, i) =>
        post('/employee/verify-image', { image: hostile }, hostileTokens[i % hostileTokens.length]),
      ),
    );
    let attackDone = false;
    const statuses: Record<number, number> = {};
    void attack.then((answers) => {
      attackDone = true;
      for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    });
    const during: number[] = [];
    // Each await lets the callback above run and set the flag. The flag starts false, so at least
    // one honest request is sent.
    while (!attackDone) during.push(...(await honest(1)));
    await attack;
    const attackMs = performance.now() - started;
    // The large-picture workers are replaced after each; give the last replacement a moment to settle.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = rssKiB(server.pid!, 'VmRSS');
    const peak = rssKiB(server.pid!, 'VmHWM');
    const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
    // Memory is in KiB, so 1024 × 1024 is 1 GiB. For the latency budget, an idle p50 of 200 ms
    // would allow up to 600 ms.
    return [
      {
        measure: `${CRAFTED} crafted ${(hostile.length / 1024).toFixed(1)} KiB JPEGs claiming ${side}×${side} at once`,
        value: `answered in ${(attackMs / 1000).toFixed(1)} s: ${Object.entries(statuses)
          .map(([s, n]) => `${n}×${s}`)
          .join(', ')}`,
      },
      {
        measure: 'server resident memory: before, peak, after',
        value: `${mib(before)}, ${mib(peak)}, ${mib(after)}`,
        budget: 'peak < 1 GiB',
        ok: peak < 1024 * 1024,
      },
      {
        measure: 'honest verify-image p50: idle, during the crafted pictures',
        value: `${ms(percentile(idle, 50))}, ${ms(percentile(during, 50))} (${during.length} answered)`,
        budget: '≤ 3× idle',
        ok: percentile(during, 50) <= 3 * percentile(idle, 50),
      },
    ];
  } finally {
    // In finally, so the child process is also told to stop when a step above throws.
    server.kill('SIGTERM');
  }
}
