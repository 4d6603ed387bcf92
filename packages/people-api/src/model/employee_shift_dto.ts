import type { DateTime } from '../date_time.ts';
import { BreakDTO } from './break_dto.ts';
import { EmployeeShiftDTOPaymentStatusEnum } from './employee_shift_dto_payment_status_enum.ts';
import { EmployeeShiftDTOStatusEnum } from './employee_shift_dto_status_enum.ts';
import {
  asJsonObject,
  fieldEquals,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** One shift of an employee. */
export class EmployeeShiftDTO {
  id?: string;
  startTime?: string;
  endTime?: string;
  date?: DateTime;
  checkIn?: DateTime;
  checkOut?: DateTime;
  currentProrate?: number;
  amountEarned?: number;
  status?: EmployeeShiftDTOStatusEnum;
  paymentStatus?: EmployeeShiftDTOPaymentStatusEnum;
  expectedBreak?: BreakDTO;
  breaks?: Array<BreakDTO | undefined>;
  isDeleted?: boolean;
  deletedAt?: DateTime;
  employee?: string;
  organization?: string;
  createdAt?: DateTime;

  constructor(fields: RecordFields<EmployeeShiftDTO> = {}) {
    this.id = fields.id;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.date = fields.date;
    this.checkIn = fields.checkIn;
    this.checkOut = fields.checkOut;
    this.currentProrate = fields.currentProrate;
    this.amountEarned = fields.amountEarned;
    this.status = fields.status;
    this.paymentStatus = fields.paymentStatus;
    this.expectedBreak = fields.expectedBreak;
    this.breaks = fields.breaks;
    this.isDeleted = fields.isDeleted;
    this.deletedAt = fields.deletedAt;
    this.employee = fields.employee;
    this.organization = fields.organization;
    this.createdAt = fields.createdAt;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): EmployeeShiftDTO | undefined {
    const object = asJsonObject(json, 'EmployeeShiftDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'EmployeeShiftDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new EmployeeShiftDTO({
      id: read.text('id'),
      startTime: read.text('startTime'),
      endTime: read.text('endTime'),
      date: read.dateTime('date'),
      checkIn: read.dateTime('checkIn'),
      checkOut: read.dateTime('checkOut'),
      currentProrate: read.number('currentProrate'),
      amountEarned: read.number('amountEarned'),
      status: read.enumeration('status', EmployeeShiftDTOStatusEnum.fromJson),
      paymentStatus: read.enumeration('paymentStatus', EmployeeShiftDTOPaymentStatusEnum.fromJson),
      expectedBreak: read.record('expectedBreak', BreakDTO.fromJson),
      breaks: read.list('breaks', BreakDTO.fromJson),
      isDeleted: read.bool('isDeleted'),
      deletedAt: read.dateTime('deletedAt'),
      employee: read.text('employee'),
      organization: read.text('organization'),
      createdAt: read.dateTime('createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: toJsonValue(this.id),
      startTime: toJsonValue(this.startTime),
      endTime: toJsonValue(this.endTime),
      date: toJsonValue(this.date),
      checkIn: toJsonValue(this.checkIn),
      checkOut: toJsonValue(this.checkOut),
      currentProrate: toJsonValue(this.currentProrate),
      amountEarned: toJsonValue(this.amountEarned),
      status: toJsonValue(this.status),
      paymentStatus: toJsonValue(this.paymentStatus),
      expectedBreak: toJsonValue(this.expectedBreak),
      breaks: toJsonValue(this.breaks),
      isDeleted: toJsonValue(this.isDeleted),
      deletedAt: toJsonValue(this.deletedAt),
      employee: toJsonValue(this.employee),
      organization: toJsonValue(this.organization),
      createdAt: toJsonValue(this.createdAt),
    };
  }

  /** Same record type and equal fields; lists are equal only when they are the same list. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof EmployeeShiftDTO) || other.constructor !== this.constructor) return false;
    return (
      this.id === other.id &&
      this.startTime === other.startTime &&
      this.endTime === other.endTime &&
      fieldEquals(this.date, other.date) &&
      fieldEquals(this.checkIn, other.checkIn) &&
      fieldEquals(this.checkOut, other.checkOut) &&
      this.currentProrate === other.currentProrate &&
      this.amountEarned === other.amountEarned &&
      this.status === other.status &&
      this.paymentStatus === other.paymentStatus &&
      fieldEquals(this.expectedBreak, other.expectedBreak) &&
      this.breaks === other.breaks &&
      this.isDeleted === other.isDeleted &&
      fieldEquals(this.deletedAt, other.deletedAt) &&
      this.employee === other.employee &&
      this.organization === other.organization &&
      fieldEquals(this.createdAt, other.createdAt)
    );
  }

  get hashCode(): number {
    return hashFields(
      this.id,
      this.startTime,
      this.endTime,
      this.date,
      this.checkIn,
      this.checkOut,
      this.currentProrate,
      this.amountEarned,
      this.status,
      this.paymentStatus,
      this.expectedBreak,
      this.breaks,
      this.isDeleted,
      this.deletedAt,
      this.employee,
      this.organization,
      this.createdAt,
    );
  }

  toString(): string {
    return recordText('EmployeeShiftDTO', {
      id: this.id,
      startTime: this.startTime,
      endTime: this.endTime,
      date: this.date,
      checkIn: this.checkIn,
      checkOut: this.checkOut,
      currentProrate: this.currentProrate,
      amountEarned: this.amountEarned,
      status: this.status,
      paymentStatus: this.paymentStatus,
      expectedBreak: this.expectedBreak,
      breaks: this.breaks,
      isDeleted: this.isDeleted,
      deletedAt: this.deletedAt,
      employee: this.employee,
      organization: this.organization,
      createdAt: this.createdAt,
    });
  }
}
