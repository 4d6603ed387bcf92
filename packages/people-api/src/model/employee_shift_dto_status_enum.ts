import { WireText, WireTextTransformer } from './wire_text.ts';

/** Status of a shift. One instance per wire text, compared by identity. */
export class EmployeeShiftDTOStatusEnum extends WireText {
  private constructor(value: string) {
    super(value);
  }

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
}

/** The shared decoder of EmployeeShiftDTOStatusEnum, made on first use. */
export class EmployeeShiftDTOStatusEnumTypeTransformer extends WireTextTransformer<EmployeeShiftDTOStatusEnum> {
  private static shared: EmployeeShiftDTOStatusEnumTypeTransformer | undefined;

  static get instance(): EmployeeShiftDTOStatusEnumTypeTransformer {
    return (EmployeeShiftDTOStatusEnumTypeTransformer.shared ??=
      new EmployeeShiftDTOStatusEnumTypeTransformer(EmployeeShiftDTOStatusEnum.values));
  }
}
