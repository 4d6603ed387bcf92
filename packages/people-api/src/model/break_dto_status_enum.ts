import { hashOf } from './json_fields.ts';

/** Status of a break: "on" marks the break the employee is on now. One instance per wire text, compared by identity. */
export class BreakDTOStatusEnum {
  private constructor(readonly value: string) {}

  static readonly off = new BreakDTOStatusEnum('off');
  static readonly on = new BreakDTOStatusEnum('on');
  static readonly done = new BreakDTOStatusEnum('done');

  /** Every value, in matching order. */
  static readonly values: readonly BreakDTOStatusEnum[] = [
    BreakDTOStatusEnum.off,
    BreakDTOStatusEnum.on,
    BreakDTOStatusEnum.done,
  ];

  /** The value of a wire text; undefined for anything else (matching is exact: "ON" is not "on"). */
  static fromJson(value: unknown): BreakDTOStatusEnum | undefined {
    return BreakDTOStatusEnumTypeTransformer.instance.decode(value);
  }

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

/** The shared decoder of BreakDTOStatusEnum, made on first use. */
export class BreakDTOStatusEnumTypeTransformer {
  private static shared: BreakDTOStatusEnumTypeTransformer | undefined;

  private constructor() {}

  static get instance(): BreakDTOStatusEnumTypeTransformer {
    return (BreakDTOStatusEnumTypeTransformer.shared ??= new BreakDTOStatusEnumTypeTransformer());
  }

  encode(data: BreakDTOStatusEnum): string {
    return data.value;
  }

  decode(data: unknown): BreakDTOStatusEnum | undefined {
    return BreakDTOStatusEnum.values.find((candidate) => candidate.value === data);
  }
}
