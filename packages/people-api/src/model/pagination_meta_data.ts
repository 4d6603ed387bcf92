import { field, JsonRecord, readRecord, type RecordShape } from './json_record.ts';

/** Paging data of a list answer. */
export class PaginationMetaData extends JsonRecord<PaginationMetaData> {
  declare page?: number;
  declare perPage?: number;
  declare total?: number;
  declare previousPage?: number;
  declare nextPage?: number;
  declare pageCount?: number;

  static readonly shape: RecordShape<PaginationMetaData> = {
    name: 'PaginationMetaData',
    fields: {
      page: field.number,
      perPage: field.number,
      total: field.number,
      previousPage: field.number,
      nextPage: field.number,
      pageCount: field.number,
    },
  };

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): PaginationMetaData | undefined {
    return readRecord(json, PaginationMetaData);
  }
}
