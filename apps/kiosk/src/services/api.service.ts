import { ApiClient, DeviceApi, EmployeeApi, OrganizationApi } from '@vantro/people-api';
import type { EnvReader } from '../platform/env/types.ts';
import { pictureBody } from './picture_upload.ts';
import { ServerClock } from './server_clock.ts';

/** The REST client with the kiosk's own writer for picture bodies; every other body as the client writes it. */
export class KioskApiClient extends ApiClient {
  override serialize(body: unknown): string {
    return pictureBody(body) ?? super.serialize(body);
  }
}

/** The kiosk's one REST client, on the configured server address, and its endpoint groups. */
export class Api {
  #client: ApiClient | undefined;
  /** The server's clock and answers, as the client's requests see them. */
  readonly serverClock = new ServerClock();

  constructor(private readonly env: EnvReader) {}

  /**
   * Made on first use with the base path from `PEOPLE_API_URL` (the environment is loaded by then); lives
   * as long as the kiosk. Without that key the client has no base address, so every call fails rather
   * than going to some default host.
   */
  get apiClient(): ApiClient {
    this.#client ??= new KioskApiClient(
      this.env.get('PEOPLE_API_URL') ?? '',
      this.serverClock.observe(globalThis.fetch.bind(globalThis)),
    );
    return this.#client;
  }

  get deviceApi(): DeviceApi {
    return new DeviceApi(this.apiClient);
  }

  get employeeApi(): EmployeeApi {
    return new EmployeeApi(this.apiClient);
  }

  get organizationApi(): OrganizationApi {
    return new OrganizationApi(this.apiClient);
  }
}
