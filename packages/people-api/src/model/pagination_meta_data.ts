import {
  asJsonObject,
  hashFields,
  type JsonObject,
  JsonReader,
  type RecordFields,
  recordText,
  toJsonValue,
} from './json_fields.ts';

/** Paging data of a list answer. */
export class PaginationMetaData {
  page?: number;
  perPage?: number;
  total?: number;
  previousPage?: number;
  nextPage?: number;
  pageCount?: number;

  constructor(fields: RecordFields<PaginationMetaData> = {}) {
    this.page = fields.page;
    this.perPage = fields.perPage;
    this.total = fields.total;
    this.previousPage = fields.previousPage;
    this.nextPage = fields.nextPage;
    this.pageCount = fields.pageCount;
  }

  /** The record of a JSON object; undefined for JSON null. A member of the wrong kind is a JsonTypeError. */
  static fromJson(json: unknown): PaginationMetaData | undefined {
    const object = asJsonObject(json, 'PaginationMetaData');
    if (object === undefined) return undefined;
    const read = new JsonReader(object, 'PaginationMetaData');
    // Every member is read before the record is built, so a failing member leaves no half-built record.
    return new PaginationMetaData({
      page: read.number('page'),
      perPage: read.number('perPage'),
      total: read.number('total'),
      previousPage: read.number('previousPage'),
      nextPage: read.number('nextPage'),
      pageCount: read.number('pageCount'),
    });
  }

  toJson(): JsonObject {
    return {
      page: toJsonValue(this.page),
      perPage: toJsonValue(this.perPage),
      total: toJsonValue(this.total),
      previousPage: toJsonValue(this.previousPage),
      nextPage: toJsonValue(this.nextPage),
      pageCount: toJsonValue(this.pageCount),
    };
  }

  /** Same record type and equal fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PaginationMetaData) || other.constructor !== this.constructor) return false;
    return (
      this.page === other.page &&
      this.perPage === other.perPage &&
      this.total === other.total &&
      this.previousPage === other.previousPage &&
      this.nextPage === other.nextPage &&
      this.pageCount === other.pageCount
    );
  }

  get hashCode(): number {
    return hashFields(this.page, this.perPage, this.total, this.previousPage, this.nextPage, this.pageCount);
  }

  toString(): string {
    return recordText('PaginationMetaData', {
      page: this.page,
      perPage: this.perPage,
      total: this.total,
      previousPage: this.previousPage,
      nextPage: this.nextPage,
      pageCount: this.pageCount,
    });
  }
}
