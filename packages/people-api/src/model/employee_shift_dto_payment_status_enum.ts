import { WireText, WireTextTransformer } from './wire_text.ts';

/** Payment status of a shift. One instance per wire text, compared by identity. */
export class EmployeeShiftDTOPaymentStatusEnum extends WireText {
  private constructor(value: string) {
    super(value);
  }

  static readonly pendingPayment = new EmployeeShiftDTOPaymentStatusEnum('pending-payment');
  static readonly paid = new EmployeeShiftDTOPaymentStatusEnum('paid');

  /** Every value, in matching order. */
  static readonly values: readonly EmployeeShiftDTOPaymentStatusEnum[] = [
    EmployeeShiftDTOPaymentStatusEnum.pendingPayment,
    EmployeeShiftDTOPaymentStatusEnum.paid,
  ];

  /** The value of a wire text; undefined for anything else (matching is exact: "ON" is not "on"). */
  static fromJson(value: unknown): EmployeeShiftDTOPaymentStatusEnum | undefined {
    return EmployeeShiftDTOPaymentStatusEnumTypeTransformer.instance.decode(value);
  }
}

/** The shared decoder of EmployeeShiftDTOPaymentStatusEnum, made on first use. */
export class EmployeeShiftDTOPaymentStatusEnumTypeTransformer extends WireTextTransformer<EmployeeShiftDTOPaymentStatusEnum> {
  private static shared: EmployeeShiftDTOPaymentStatusEnumTypeTransformer | undefined;

  static get instance(): EmployeeShiftDTOPaymentStatusEnumTypeTransformer {
    return (EmployeeShiftDTOPaymentStatusEnumTypeTransformer.shared ??=
      new EmployeeShiftDTOPaymentStatusEnumTypeTransformer(EmployeeShiftDTOPaymentStatusEnum.values));
  }
}
