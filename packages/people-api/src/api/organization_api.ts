import { type ApiClient, defaultApiClient } from '../api_client.ts';
import { type ApiResponse, encodePathSegment } from '../api_helper.ts';
import type { OrganizationResp } from '../model/organization_resp.ts';
import { readAnswer } from './answer.ts';

/** The organisation the device belongs to. */
export class OrganizationApi {
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /**
   * GET /organization/id/details: the placeholder always carries the two letters "id", never the organisation's
   * id; the server answers the device's own organisation.
   */
  async organizationControllerFetchOrganizationDetailsWithHttpInfo(): Promise<ApiResponse> {
    const path = '/organization/{id}/details'.replace('{id}', encodePathSegment('id'));
    return this.apiClient.invokeAPI(path, 'GET', [], undefined, {}, {}, undefined, []);
  }

  async organizationControllerFetchOrganizationDetails(): Promise<OrganizationResp | undefined> {
    const response = await this.organizationControllerFetchOrganizationDetailsWithHttpInfo();
    return readAnswer(this.apiClient, response, 'OrganizationResp') as OrganizationResp | undefined;
  }
}
