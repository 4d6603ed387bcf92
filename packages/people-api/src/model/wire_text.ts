import { hashOf } from './json_fields.ts';

/** A value of an enumeration that is a text on the wire. One instance per text, compared by identity. */
export abstract class WireText {
  protected constructor(readonly value: string) {}

  toJson(): string {
    return this.value;
  }

  get hashCode(): number {
    return hashOf(this.value);
  }

  toString(): string {
    return this.value;
  }
}

/** Encodes the values of one enumeration and decodes its wire texts; matching is exact. */
export abstract class WireTextTransformer<E extends WireText> {
  protected constructor(private readonly values: readonly E[]) {}

  encode(data: E): string {
    return data.value;
  }

  decode(data: unknown): E | undefined {
    return this.values.find((candidate) => candidate.value === data);
  }
}
