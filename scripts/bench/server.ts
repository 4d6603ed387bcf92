// Server: requests per second and p50/p99 latency of verify-image with a 4K picture and of
// shift-in-progress, against the reference server on 127.0.0.1, the load coming from a second process
// with a fixed number of requests and a time limit.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AddDeviceInput,
  ApiClient,
  DeviceApi,
  EmployeeApi,
  UploadAvatarDTO,
  VerifyOTP,
} from '@vantro/people-api';
import { DEMO_ORG_EMAIL, startServer } from '../../server/src/index.ts';
import { ADA, capture } from '../../server/test/sample_faces.ts';
import { BENCH, ms, percentile, scratchDir, type Row } from './lib.ts';

export interface Job {
  url: string;
  method: string;
  headers: Record<string, string>;
  bodyFile?: string;
  count: number;
  concurrency: number;
  timeLimitMs: number;
}

export interface Result {
  latencies: number[];
  statuses: Record<string, number>;
  failures: number;
  elapsedMs: number;
  /** Processor time the load process spent, so that a figure bounded by the load shows as such. */
  cpuMs: number;
}

export function runLoad(job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(BENCH, 'load_worker.mjs'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const guard = setTimeout(() => child.kill('SIGKILL'), job.timeLimitMs + 30_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      if (code !== 0) return reject(new Error(`the load process ended with ${code}`));
      resolve(JSON.parse(out) as Result);
    });
  });
}

export function describeLoad(label: string, job: Job, result: Result): Row[] {
  const { latencies, statuses, failures, elapsedMs } = result;
  const answered = latencies.length;
  const codes = Object.entries(statuses)
    .map(([code, n]) => `${n}×${code}`)
    .join(', ');
  return [
    {
      measure: `${label}: ${answered}/${job.count} answered, ${job.concurrency} at a time`,
      value:
        `${((answered / elapsedMs) * 1000).toFixed(answered / elapsedMs > 0.01 ? 1 : 3)} req/s; ` +
        `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}` +
        ` (${codes}${failures ? `, ${failures} failed` : ''})`,
    },
  ];
}

export async function benchServer(): Promise<Row[]> {
  const work = scratchDir('bench-server');
  // A 4K still of a real face, as a tablet's camera would take it.
  const still = capture(ADA, { width: 3840, height: 2160, quality: 92, noise: 12 });
  const server = await startServer({ port: 0, db: ':memory:', testMode: true, log: false });
  const rows: Row[] = [];
  try {
    const client = new ApiClient(server.url);
    const devices = new DeviceApi(client);
    const uniqueId = 'bench-device';
    const added = await devices.deviceControllerAddDevice(
      new AddDeviceInput({ deviceName: 'Bench', orgEmail: DEMO_ORG_EMAIL, deviceId: uniqueId, uniqueId }),
    );
    const verified = await devices.deviceControllerVerifyOtp(
      added!.data!.id!,
      new VerifyOTP({ OTP: '', orgEmail: DEMO_ORG_EMAIL }),
    );
    const token = verified!.data!.token!;
    client.addDefaultHeader('authorization', `Bearer ${token}`);
    const employees = new EmployeeApi(client);
    const employee = (await employees.employeeControllerList(''))!.data![0]!.id!;

    // The body the kiosk sends: the same base64 text in data and image.
    const base64 = still.toString('base64');
    const body = client.serialize(new UploadAvatarDTO({ data: base64, image: base64 }));
    const bodyFile = join(work, 'verify-image.json');
    writeFileSync(bodyFile, body);
    // Enrol the picture, so that verify-image matches and answers the employee.
    await employees.employeeControllerUploadAvatar(
      employee,
      new UploadAvatarDTO({ data: base64, image: base64 }),
    );

    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
    const verifyJob: Job = {
      url: `${server.url}/employee/verify-image`,
      method: 'POST',
      headers,
      bodyFile,
      count: 12,
      concurrency: 3,
      timeLimitMs: 60_000,
    };
    const single: Job = { ...verifyJob, count: 4, concurrency: 1 };
    rows.push(
      {
        measure: 'verify-image body (4K JPEG, base64 twice)',
        value: `${(body.length / 2 ** 20).toFixed(2)} MiB`,
      },
      ...describeLoad('verify-image 4K', single, await runLoad(single)),
      ...describeLoad('verify-image 4K', verifyJob, await runLoad(verifyJob)),
    );
    const shiftJob: Job = {
      url: `${server.url}/employee/${encodeURIComponent(employee)}/shiftInProgress`,
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
      count: 5000,
      concurrency: 16,
      timeLimitMs: 20_000,
    };
    await runLoad({ ...shiftJob, count: 200 }); // warm-up
    rows.push(...describeLoad('shift-in-progress', shiftJob, await runLoad(shiftJob)));
  } finally {
    await server.close();
  }
  return rows;
}
