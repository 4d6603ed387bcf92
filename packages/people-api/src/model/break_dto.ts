import { BreakDTOStatusEnum } from './break_dto_status_enum.ts';
import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  listFromJson,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** One break of a shift; its times are the server's own text. */
export class BreakDTO {
  id?: string;
  breakStart?: string;
  breakEnd?: string;
  status?: BreakDTOStatusEnum;

  constructor(fields: RecordFields<BreakDTO> = {}) {
    this.id = fields.id;
    this.breakStart = fields.breakStart;
    this.breakEnd = fields.breakEnd;
    this.status = fields.status;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): BreakDTO | undefined {
    const object = asJsonObject(json, 'BreakDTO');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'BreakDTO');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new BreakDTO({
      id: read.text('id'),
      breakStart: read.text('breakStart'),
      breakEnd: read.text('breakEnd'),
      status: read.enumeration('status', BreakDTOStatusEnum.fromJson),
    });
  }

  /** Records of a JSON array in order; an empty list for null or an empty array. */
  static listFromJson(json: unknown): Array<BreakDTO | undefined> {
    return listFromJson(json, 'BreakDTO', BreakDTO.fromJson);
  }

  toJson(): JsonObject {
    return {
      id: toJsonValue(this.id),
      breakStart: toJsonValue(this.breakStart),
      breakEnd: toJsonValue(this.breakEnd),
      status: toJsonValue(this.status),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BreakDTO) || other.constructor !== this.constructor) return false;
    return (
      this.id === other.id &&
      this.breakStart === other.breakStart &&
      this.breakEnd === other.breakEnd &&
      this.status === other.status
    );
  }

  get hashCode(): number {
    return hashFields(this.id, this.breakStart, this.breakEnd, this.status);
  }

  toString(): string {
    return recordText('BreakDTO', {
      id: this.id,
      breakStart: this.breakStart,
      breakEnd: this.breakEnd,
      status: this.status,
    });
  }
}
