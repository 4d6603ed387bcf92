/*
 * Describes one shift twice: as typed members for callers, and as a shape table that pairs each
 * member with the reader for its JSON value. fromJson hands the class to the shared record reader.
 * The table is built while the class loads and takes BreakDTO and both enums as values, so those
 * modules must be evaluated first; DateTime is needed as a type only.
 */
import type { DateTime } from '../date_time.ts';
import { BreakDTO } from './break_dto.ts';
import { EmployeeShiftDTOPaymentStatusEnum } from './employee_shift_dto_payment_status_enum.ts';
import { EmployeeShiftDTOStatusEnum } from './employee_shift_dto_status_enum.ts';
import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** One shift of an employee. */
export class EmployeeShiftDTO extends JsonRecord<EmployeeShiftDTO> {
  /**
   * "declare" emits no class field, so the subclass cannot reset to undefined a value that a base
   * constructor has assigned.
   */
  declare id?: string;
  declare startTime?: string;
  declare endTime?: string;
  declare date?: DateTime;
  declare checkIn?: DateTime;
  declare checkOut?: DateTime;
  declare currentProrate?: number;
  declare amountEarned?: number;
  /**
   * A status text outside the known values decodes to undefined, as if absent.
   */
  declare status?: EmployeeShiftDTOStatusEnum;
  declare paymentStatus?: EmployeeShiftDTOPaymentStatusEnum;
  declare expectedBreak?: BreakDTO;
  /**
   * A null element is kept as undefined, because BreakDTO.fromJson returns that for null.
   */
  declare breaks?: Array<BreakDTO | undefined>;
  declare isDeleted?: boolean;
  declare deletedAt?: DateTime;
  declare employee?: string;
  declare organization?: string;
  declare createdAt?: DateTime;

  static readonly shape: RecordShape<EmployeeShiftDTO> = {
    name: 'EmployeeShiftDTO',
    fields: {
      id: field.text,
      startTime: field.text,
      endTime: field.text,
      date: field.dateTime,
      checkIn: field.dateTime,
      checkOut: field.dateTime,
      currentProrate: field.number,
      amountEarned: field.number,
      status: field.enumeration(EmployeeShiftDTOStatusEnum.fromJson),
      paymentStatus: field.enumeration(EmployeeShiftDTOPaymentStatusEnum.fromJson),
      expectedBreak: field.record(BreakDTO.fromJson),
      breaks: field.list(BreakDTO.fromJson),
      isDeleted: field.bool,
      deletedAt: field.dateTime,
      employee: field.text,
      organization: field.text,
      createdAt: field.dateTime,
    },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeShiftDTO | undefined {
    return readRecord(json, EmployeeShiftDTO);
  }
}
