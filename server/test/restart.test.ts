// A file database outlives the process: registration, faces and open shifts are there after a restart
// or a kill, and the seed is not applied twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient, EmployeeApi, ShiftDTO } from '@vantro/people-api';
import { afterAll, expect, it } from 'vitest';
import { startServer } from '../src/index.ts';
import { photo, registerKiosk } from './helpers.ts';
import { scenes } from './images.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantro-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the data of the file database across a restart', async () => {
  const db = join(dir, 'nested', 'vantro.sqlite');
  const first = await startServer({ db, port: 0, log: false });
  const kiosk = await registerKiosk(first.url);
  const ada = (await kiosk.employees.employeeControllerList('ada'))!.data![0]!;
  await kiosk.employees.employeeControllerUploadAvatar(ada.id!, photo(scenes.portrait()));
  const shift = (await kiosk.employees.employeeControllerStartShift(ada.id!))!.data!;
  await first.close();

  const second = await startServer({ db, port: 0, log: false });
  try {
    const client = new ApiClient(second.url);
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    const api = new EmployeeApi(client);
    expect((await api.employeeControllerList(''))!.data).toHaveLength(5);
    expect((await api.employeeControllerVerifyEmployeeImage(photo(scenes.portraitAgain())))!.data!.id).toBe(
      ada.id,
    );
    expect((await api.employeeControllerCheckShiftInProgress(ada.id!))!.data!.id).toBe(shift.id);
  } finally {
    await second.close();
  }
});

/** The server in a child process, so that it can be killed without a chance to close anything. */
async function childServer(db: string, port = 0): Promise<{ url: string; child: ChildProcess }> {
  const index = fileURLToPath(new URL('../src/index.ts', import.meta.url));
  const program =
    `const { startServer } = await import(${JSON.stringify(index)});` +
    `const s = await startServer({ db: ${JSON.stringify(db)}, port: ${port}, log: false, testMode: true });` +
    'console.log(s.url);';
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return { url, child };
}

it('keeps every answered clock-in, break and clock-out when the process is killed', async () => {
  const db = join(dir, 'killed.sqlite');
  const first = await childServer(db);
  const kiosk = await registerKiosk(first.url);
  const employees = (await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e!.id!);
  const answered: string[] = [];
  for (const id of employees) {
    const shift = (await kiosk.employees.employeeControllerStartShift(id))!.data!;
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: shift.id! }));
    answered.push(shift.id!);
  }
  const closed = (await kiosk.employees.employeeControllerEndShift(
    employees[0]!,
    new ShiftDTO({ shiftId: answered[0]! }),
  ))!.data!;
  const gone = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await gone;

  const second = await childServer(db, Number(new URL(first.url).port));
  try {
    const state = (await (await fetch(`${second.url}/__test__/state`)).json()) as {
      shifts: { id: string; checkOut: string | null; breaks: { breakEnd: string | null }[] }[];
    };
    const byId = new Map(state.shifts.map((s) => [s.id, s]));
    expect(answered.map((id) => byId.get(id)?.breaks.length)).toEqual(answered.map(() => 1));
    expect(byId.get(closed.id!)?.checkOut).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    expect(byId.get(answered[1]!)?.checkOut).toBeNull();
  } finally {
    second.child.kill('SIGKILL');
  }
});
