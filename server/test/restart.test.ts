// A file database outlives the process: registration, faces and open shifts are there after a restart,
// and the seed is not applied twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, EmployeeApi } from '@vantro/people-api';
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
