/*
 * Sends device registration, OTP verification and low-battery requests through one ApiClient. Each
 * operation has two layers: the WithHttpInfo method returns the response without checking its
 * status, and the plain method calls it, then turns a status of 400 or above into an ApiException.
 * Callers that need the status or raw body of a failed call use the first layer.
 */
import { type ApiClient, defaultApiClient } from '../api_client.ts';
import { type ApiResponse, encodePathSegment } from '../api_helper.ts';
import type { AddDeviceInput } from '../model/add_device_input.ts';
import type { AddDeviceResponse } from '../model/add_device_response.ts';
import type { BatteryAlertDTO } from '../model/battery_alert_dto.ts';
import type { VerifyDeviceResponse } from '../model/verify_device_response.ts';
import type { VerifyOTP } from '../model/verify_otp.ts';
import { checkStatus, readAnswer, requireParam } from './answer.ts';

/** Registration of the device and its low-battery notices. */
export class DeviceApi {
  /**
   * Instances built without an argument share defaultApiClient, so changes to that client's state
   * reach all of them.
   */
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** POST /device/add */
  async deviceControllerAddDeviceWithHttpInfo(addDeviceInput?: AddDeviceInput | null): Promise<ApiResponse> {
    // The input goes on as given, even when null or undefined; no required-parameter check runs
    // here.
    return this.apiClient.invokeAPI(
      '/device/add',
      'POST',
      [],
      addDeviceInput,
      {},
      {},
      'application/json',
      [],
    );
  }

  /**
   * Resolves to undefined on a 204 or a response without a body, so success does not guarantee a
   * record.
   */
  async deviceControllerAddDevice(
    addDeviceInput?: AddDeviceInput | null,
  ): Promise<AddDeviceResponse | undefined> {
    const response = await this.deviceControllerAddDeviceWithHttpInfo(addDeviceInput);
    // The type name drives deserializing at run time while the cast exists only for the compiler,
    // so the two must be changed together.
    return readAnswer(this.apiClient, response, 'AddDeviceResponse') as AddDeviceResponse | undefined;
  }

  /** PUT /device/{id}/verify-otp, `id` being the device id. */
  async deviceControllerVerifyOtpWithHttpInfo(
    id: string | null | undefined,
    verifyOTP?: VerifyOTP | null,
  ): Promise<ApiResponse> {
    // A null or undefined id rejects with status 400 before any request is made, so a 400 from
    // this method need not come from the server.
    requireParam(id, 'id');
    const path = '/device/{id}/verify-otp'.replace('{id}', encodePathSegment(id!));
    return this.apiClient.invokeAPI(path, 'PUT', [], verifyOTP, {}, {}, 'application/json', []);
  }

  async deviceControllerVerifyOtp(
    id: string | null | undefined,
    verifyOTP?: VerifyOTP | null,
  ): Promise<VerifyDeviceResponse | undefined> {
    const response = await this.deviceControllerVerifyOtpWithHttpInfo(id, verifyOTP);
    return readAnswer(this.apiClient, response, 'VerifyDeviceResponse') as VerifyDeviceResponse | undefined;
  }

  /** POST /device/notify-low-battery */
  async deviceControllerNotifyLowBatteryWithHttpInfo(
    batteryAlertDTO?: BatteryAlertDTO | null,
  ): Promise<ApiResponse> {
    return this.apiClient.invokeAPI(
      '/device/notify-low-battery',
      'POST',
      [],
      batteryAlertDTO,
      {},
      {},
      'application/json',
      [],
    );
  }

  /** Completes with nothing for any status below 400, whatever the body. */
  async deviceControllerNotifyLowBattery(batteryAlertDTO?: BatteryAlertDTO | null): Promise<void> {
    // The body is decoded only for the exception's text, when the status is 400 or above.
    checkStatus(await this.deviceControllerNotifyLowBatteryWithHttpInfo(batteryAlertDTO));
  }
}
