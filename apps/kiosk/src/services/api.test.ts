import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeEnv } from '../platform/env/fake';
import { HttpRecorder } from '../../test/http_recorder';

let server: HttpRecorder;

beforeAll(async () => {
  server = await HttpRecorder.start();
});

afterAll(() => server.close());

/**
 * `Api` keeps its client for the process, so each case loads it (and the client package it is checked
 * against) afresh, with the environment given.
 */
async function freshApi(values: Record<string, string>) {
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  installPlatform({ env: new FakeEnv(values) });
  return { Api: (await import('./api')).Api, ...(await import('@vantro/people-api')) };
}

describe('Api', () => {
  it('makes one client on PEOPLE_API_URL and a new endpoint group on it for every read', async () => {
    const { Api, DeviceApi, EmployeeApi, OrganizationApi } = await freshApi({ PEOPLE_API_URL: server.url });
    expect(Api.apiClient).toBe(Api.apiClient);
    expect(Api.apiClient.basePath).toBe(server.url);
    for (const [read, type] of [
      [() => Api.deviceApi, DeviceApi],
      [() => Api.employeeApi, EmployeeApi],
      [() => Api.organizationApi, OrganizationApi],
    ] as const) {
      const group = read();
      expect(group).toBeInstanceOf(type);
      expect(group).not.toBe(read());
      expect(group.apiClient).toBe(Api.apiClient);
    }
  });

  it('without PEOPLE_API_URL has no base address: a call fails before anything is sent', async () => {
    const { Api, ApiException } = await freshApi({});
    const failure = await Api.organizationApi
      .organizationControllerFetchOrganizationDetailsWithHttpInfo()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // Not a transport failure: no address was ever built to send to.
    expect(String(failure)).toMatch(/^ApiException 400: Exception occurred: GET \//);
  });
});
