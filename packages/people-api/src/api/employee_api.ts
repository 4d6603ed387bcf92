/*
 * Builds the employee requests and turns their answers into typed records. Each operation comes as
 * a pair: a `WithHttpInfo` method checks its required parameters, forms the path and hands the
 * call to `apiClient.invokeAPI`, returning the raw response, while its shorter twin awaits that
 * and passes the response to `readAnswer` with the name of the expected record type. Status codes
 * are not looked at here, so a caller of a `WithHttpInfo` method has to judge the response itself.
 * The only state is the client, which supplies the transport for all calls.
 */
import { type ApiClient, defaultApiClient } from '../api_client.ts';
import {
  type ApiResponse,
  type QueryParam,
  _convertParametersForCollectionFormat,
  encodePathSegment,
} from '../api_helper.ts';
import type { EmployeeArrayResp } from '../model/employee_array_resp.ts';
import type { EmployeeShiftResponse } from '../model/employee_shift_response.ts';
import type { ShiftDTO } from '../model/shift_dto.ts';
import type { UploadAvatarDTO } from '../model/upload_avatar_dto.ts';
import type { VerifyImageResponse } from '../model/verify_image_response.ts';
import { readAnswer, requireParam } from './answer.ts';

/**
 * Null and undefined both mean "absent". Required path values use this type too, so a missing one
 * compiles and is caught at run time by `requireParam`.
 */
type Param = string | null | undefined;

/** Employees: the list, face verification, photo upload, shifts and breaks. */
export class EmployeeApi {
  /**
   * Instances built without an argument share `defaultApiClient`, so headers or a time-out set on
   * it affect them all.
   */
  constructor(readonly apiClient: ApiClient = defaultApiClient) {}

  /** GET /employee/list, with `emailOrNameContains` when present (the empty text included). */
  async employeeControllerListWithHttpInfo(emailOrNameContains?: Param): Promise<ApiResponse> {
    const queryParams: QueryParam[] = [];
    // A plain truthiness test would also drop the empty text: `''` has to give
    // `/employee/list?emailOrNameContains=`, while no argument gives `/employee/list`.
    if (emailOrNameContains !== undefined && emailOrNameContains !== null) {
      queryParams.push(..._convertParametersForCollectionFormat('emailOrNameContains', emailOrNameContains));
    }
    return this.apiClient.invokeAPI('/employee/list', 'GET', queryParams, undefined, {}, {}, undefined, []);
  }

  async employeeControllerList(emailOrNameContains?: Param): Promise<EmployeeArrayResp | undefined> {
    const response = await this.employeeControllerListWithHttpInfo(emailOrNameContains);
    // The type name is a run-time string that picks the record to build; the cast is not checked
    // against it, so the two must be changed together.
    return readAnswer(this.apiClient, response, 'EmployeeArrayResp') as EmployeeArrayResp | undefined;
  }

  /** POST /employee/verify-image */
  async employeeControllerVerifyEmployeeImageWithHttpInfo(
    uploadAvatarDTO?: UploadAvatarDTO | null,
  ): Promise<ApiResponse> {
    // Since the method is async, a missing picture shows up as a rejected promise rather than a
    // synchronous throw, and the request is never started.
    requireParam(uploadAvatarDTO, 'uploadAvatarDTO');
    return this.apiClient.invokeAPI(
      '/employee/verify-image',
      'POST',
      [],
      uploadAvatarDTO,
      {},
      {},
      'application/json',
      [],
    );
  }

  async employeeControllerVerifyEmployeeImage(
    uploadAvatarDTO?: UploadAvatarDTO | null,
  ): Promise<VerifyImageResponse | undefined> {
    const response = await this.employeeControllerVerifyEmployeeImageWithHttpInfo(uploadAvatarDTO);
    return readAnswer(this.apiClient, response, 'VerifyImageResponse') as VerifyImageResponse | undefined;
  }

  /** POST /employee/{id}/upload/avatar, `id` being the employee's id. */
  async employeeControllerUploadAvatarWithHttpInfo(
    id: Param,
    uploadAvatarDTO?: UploadAvatarDTO | null,
  ): Promise<ApiResponse> {
    // The order decides which name is reported: with both arguments missing, the failure names
    // `id`. The check must also come before the path is built, because `id!` silences only the
    // compiler.
    requireParam(id, 'id');
    requireParam(uploadAvatarDTO, 'uploadAvatarDTO');
    // Encoding keeps the id inside one path segment; an unescaped `/` or `?` in it would change
    // the route or begin a query.
    const path = '/employee/{id}/upload/avatar'.replace('{id}', encodePathSegment(id!));
    return this.apiClient.invokeAPI(path, 'POST', [], uploadAvatarDTO, {}, {}, 'application/json', []);
  }

  async employeeControllerUploadAvatar(
    id: Param,
    uploadAvatarDTO?: UploadAvatarDTO | null,
  ): Promise<VerifyImageResponse | undefined> {
    const response = await this.employeeControllerUploadAvatarWithHttpInfo(id, uploadAvatarDTO);
    return readAnswer(this.apiClient, response, 'VerifyImageResponse') as VerifyImageResponse | undefined;
  }

  /** GET /employee/{employee}/shiftInProgress */
  async employeeControllerCheckShiftInProgressWithHttpInfo(employee: Param): Promise<ApiResponse> {
    requireParam(employee, 'employee');
    const path = '/employee/{employee}/shiftInProgress'.replace('{employee}', encodePathSegment(employee!));
    return this.apiClient.invokeAPI(path, 'GET', [], undefined, {}, {}, undefined, []);
  }

  /** Answers nothing for 204; an answer without `data` means no shift is in progress. */
  async employeeControllerCheckShiftInProgress(employee: Param): Promise<EmployeeShiftResponse | undefined> {
    const response = await this.employeeControllerCheckShiftInProgressWithHttpInfo(employee);
    // The result can be undefined as a whole, or a record whose `data` is undefined, so callers
    // need to allow for both.
    return readAnswer(this.apiClient, response, 'EmployeeShiftResponse') as EmployeeShiftResponse | undefined;
  }

  /** POST /employee/{employee}/shift/clockin, with no body and no content type of its own. */
  async employeeControllerStartShiftWithHttpInfo(employee: Param): Promise<ApiResponse> {
    requireParam(employee, 'employee');
    const path = '/employee/{employee}/shift/clockin'.replace('{employee}', encodePathSegment(employee!));
    // Clocking in sends the employee through the path alone, whereas clocking out can also carry a
    // shift in its body.
    return this.apiClient.invokeAPI(path, 'POST', [], undefined, {}, {}, undefined, []);
  }

  async employeeControllerStartShift(employee: Param): Promise<EmployeeShiftResponse | undefined> {
    const response = await this.employeeControllerStartShiftWithHttpInfo(employee);
    return readAnswer(this.apiClient, response, 'EmployeeShiftResponse') as EmployeeShiftResponse | undefined;
  }

  /** POST /employee/{employee}/shift/clockout */
  async employeeControllerEndShiftWithHttpInfo(
    employee: Param,
    shiftDTO?: ShiftDTO | null,
  ): Promise<ApiResponse> {
    // Only the employee is required. An absent `shiftDTO` is passed on as it is, still under the
    // JSON content type.
    requireParam(employee, 'employee');
    const path = '/employee/{employee}/shift/clockout'.replace('{employee}', encodePathSegment(employee!));
    return this.apiClient.invokeAPI(path, 'POST', [], shiftDTO, {}, {}, 'application/json', []);
  }

  async employeeControllerEndShift(
    employee: Param,
    shiftDTO?: ShiftDTO | null,
  ): Promise<EmployeeShiftResponse | undefined> {
    const response = await this.employeeControllerEndShiftWithHttpInfo(employee, shiftDTO);
    return readAnswer(this.apiClient, response, 'EmployeeShiftResponse') as EmployeeShiftResponse | undefined;
  }

  /** PATCH /employee/shift/break: starts a break when none is on, else ends the one that is on. */
  async employeeControllerBreakShiftWithHttpInfo(shiftDTO?: ShiftDTO | null): Promise<ApiResponse> {
    // No employee appears in the path and nothing is checked beforehand, so the shift is
    // identified by the body alone. Whether a break starts or ends is not a choice the caller can
    // express here.
    return this.apiClient.invokeAPI(
      '/employee/shift/break',
      'PATCH',
      [],
      shiftDTO,
      {},
      {},
      'application/json',
      [],
    );
  }

  async employeeControllerBreakShift(shiftDTO?: ShiftDTO | null): Promise<EmployeeShiftResponse | undefined> {
    const response = await this.employeeControllerBreakShiftWithHttpInfo(shiftDTO);
    return readAnswer(this.apiClient, response, 'EmployeeShiftResponse') as EmployeeShiftResponse | undefined;
  }
}
