import { ApiClient, DeviceApi, EmployeeApi, OrganizationApi } from '@vantro/people-api';
import { platform } from '../platform';

/** The process's one REST client, on the configured server address, and its endpoint groups. */
export class Api {
  static #client: ApiClient | undefined;

  /**
   * Made on first use with the base path from `PEOPLE_API_URL`; lives for the process. Without that key
   * the client has no base address, so every call fails rather than going to some default host.
   */
  static get apiClient(): ApiClient {
    Api.#client ??= new ApiClient(platform.env.get('PEOPLE_API_URL') ?? '');
    return Api.#client;
  }

  static get deviceApi(): DeviceApi {
    return new DeviceApi(Api.apiClient);
  }

  static get employeeApi(): EmployeeApi {
    return new EmployeeApi(Api.apiClient);
  }

  static get organizationApi(): OrganizationApi {
    return new OrganizationApi(Api.apiClient);
  }
}
