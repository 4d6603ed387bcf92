import { hashOf } from './json_fields.ts';

/** Status of a shift. One instance per wire text, compared by identity. */
export class EmployeeShiftDTOStatusEnum {
  private constructor(readonly value: string) {}

  static readonly inProgress = new EmployeeShiftDTOStatusEnum('in-progress');
  static readonly completed = new EmployeeShiftDTOStatusEnum('completed');
  static readonly on = new EmployeeShiftDTOStatusEnum('on');
  static readonly off = new EmployeeShiftDTOStatusEnum('off');

  /** Every value, in matching order. */
  static readonly values: readonly EmployeeShiftDTOStatusEnum[] = [
    EmployeeShiftDTOStatusEnum.inProgress,
    EmployeeShiftDTOStatusEnum.completed,
    EmployeeShiftDTOStatusEnum.on,
    EmployeeShiftDTOStatusEnum.off,
  ];

  /** The value of a wire text; undefined for anything else (matching is exact: "ON" is not "on"). */
  static fromJson(value: unknown): EmployeeShiftDTOStatusEnum | undefined {
    return EmployeeShiftDTOStatusEnumTypeTransformer.instance.decode(value);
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

/** The shared decoder of EmployeeShiftDTOStatusEnum, made on first use. */
export class EmployeeShiftDTOStatusEnumTypeTransformer {
  private static shared: EmployeeShiftDTOStatusEnumTypeTransformer | undefined;

  private constructor() {}

  static get instance(): EmployeeShiftDTOStatusEnumTypeTransformer {
    return (EmployeeShiftDTOStatusEnumTypeTransformer.shared ??=
      new EmployeeShiftDTOStatusEnumTypeTransformer());
  }

  encode(data: EmployeeShiftDTOStatusEnum): string {
    return data.value;
  }

  decode(data: unknown): EmployeeShiftDTOStatusEnum | undefined {
    return EmployeeShiftDTOStatusEnum.values.find((candidate) => candidate.value === data);
  }
}
