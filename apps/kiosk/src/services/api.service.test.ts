/*
 * Checks how the REST client is shared and what happens without a configured address. Cases build
 * their own Api on a fake environment, so no client carries over from one to the next, while one
 * recording HTTP server, started before the cases and closed after them, supplies the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, DeviceApi, EmployeeApi, OrganizationApi } from '@vantro/people-api';
import { FakeEnv } from '../platform/env/fake.ts';
import { HttpRecorder } from '../../test/http_recorder.ts';

let server: HttpRecorder;

beforeAll(async () => {
  server = await HttpRecorder.start();
});

afterAll(() => server.close());

import { Api } from './api.service.ts';

/** The kiosk's REST client on the environment given. */
function freshApi(values: Record<string, string>): Api {
  return new Api(new FakeEnv(values));
}

describe('Api', () => {
  it('makes one client on PEOPLE_API_URL and a new endpoint group on it for every read', async () => {
    const api = freshApi({ PEOPLE_API_URL: server.url });
    expect(api.apiClient).toBe(api.apiClient);
    expect(api.apiClient.basePath).toBe(server.url);
    for (const [read, type] of [
      [() => api.deviceApi, DeviceApi],
      [() => api.employeeApi, EmployeeApi],
      [() => api.organizationApi, OrganizationApi],
    ] as const) {
      const group = read();
      expect(group).toBeInstanceOf(type);
      // The second read must give another group object, while the next check shows that the group
      // still sits on the shared client.
      expect(group).not.toBe(read());
      expect(group.apiClient).toBe(api.apiClient);
    }
  });

  it('without PEOPLE_API_URL has no base address: a call fails before anything is sent', async () => {
    const api = freshApi({});
    // The catch turns the rejection into a value to inspect; had the call succeeded, its response
    // would fail the instance check below.
    const failure = await api.organizationApi
      .organizationControllerFetchOrganizationDetailsWithHttpInfo()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // Not a transport failure: no address was ever built to send to.
    expect(String(failure)).toMatch(/^ApiException 400: Exception occurred: GET \//);
  });
});
