import { WireText, WireTextTransformer } from './wire_text.ts';

/** Status of a break: "on" marks the break the employee is on now. One instance per wire text, compared by identity. */
export class BreakDTOStatusEnum extends WireText {
  private constructor(value: string) {
    super(value);
  }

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
}

/** The shared decoder of BreakDTOStatusEnum, made on first use. */
export class BreakDTOStatusEnumTypeTransformer extends WireTextTransformer<BreakDTOStatusEnum> {
  private static shared: BreakDTOStatusEnumTypeTransformer | undefined;

  static get instance(): BreakDTOStatusEnumTypeTransformer {
    return (BreakDTOStatusEnumTypeTransformer.shared ??= new BreakDTOStatusEnumTypeTransformer(
      BreakDTOStatusEnum.values,
    ));
  }
}
