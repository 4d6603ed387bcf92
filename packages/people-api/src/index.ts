// The client of the organisation server's REST interface: request engine, records and endpoint groups.
export { ApiClient, defaultApiClient, MultipartForm } from './api_client.ts';
export type { FetchFunction, MultipartFile } from './api_client.ts';
export { ApiException } from './api_exception.ts';
export {
  ApiResponse,
  QueryParam,
  _convertParametersForCollectionFormat,
  _decodeBodyBytes,
  encodePathSegment,
  encodeQueryComponent,
  parameterToString,
} from './api_helper.ts';
export { ArgumentError } from './argument_error.ts';
export { Authentication } from './auth/authentication.ts';
export { HttpBearerAuth } from './auth/http_bearer_auth.ts';
export type { AccessToken } from './auth/http_bearer_auth.ts';
export { DateTime } from './date_time.ts';
export { FormatException } from './format_exception.ts';
export { JsonTypeError } from './json_type_error.ts';
export { TimeoutException } from './timeout_exception.ts';

export { DeviceApi } from './api/device_api.ts';
export { EmployeeApi } from './api/employee_api.ts';
export { OrganizationApi } from './api/organization_api.ts';

export { AddDeviceInput } from './model/add_device_input.ts';
export { AddDeviceRespDTO } from './model/add_device_resp_dto.ts';
export { AddDeviceResponse } from './model/add_device_response.ts';
export { BatteryAlertDTO } from './model/battery_alert_dto.ts';
export { BreakDTO } from './model/break_dto.ts';
export { BreakDTOStatusEnum, BreakDTOStatusEnumTypeTransformer } from './model/break_dto_status_enum.ts';
export { EmployeeArrayResp } from './model/employee_array_resp.ts';
export { EmployeeDTO } from './model/employee_dto.ts';
export { EmployeeShiftDTO } from './model/employee_shift_dto.ts';
export {
  EmployeeShiftDTOPaymentStatusEnum,
  EmployeeShiftDTOPaymentStatusEnumTypeTransformer,
} from './model/employee_shift_dto_payment_status_enum.ts';
export {
  EmployeeShiftDTOStatusEnum,
  EmployeeShiftDTOStatusEnumTypeTransformer,
} from './model/employee_shift_dto_status_enum.ts';
export { EmployeeShiftResponse } from './model/employee_shift_response.ts';
export type { JsonObject, RecordFields } from './model/json_fields.ts';
export { OrganizationDTO } from './model/organization_dto.ts';
export { OrganizationResp } from './model/organization_resp.ts';
export { PaginationMetaData } from './model/pagination_meta_data.ts';
export { ShiftDTO } from './model/shift_dto.ts';
export { UploadAvatarDTO } from './model/upload_avatar_dto.ts';
export { VerifyDeviceRespDTO } from './model/verify_device_resp_dto.ts';
export { VerifyDeviceResponse } from './model/verify_device_response.ts';
export { VerifyImageResponse } from './model/verify_image_response.ts';
export { VerifyOTP } from './model/verify_otp.ts';
