import { hashOf } from './json_fields.ts';

/** Payment status of a shift. One instance per wire text, compared by identity. */
export class EmployeeShiftDTOPaymentStatusEnum {
  private constructor(readonly value: string) {}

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

/** The shared decoder of EmployeeShiftDTOPaymentStatusEnum, made on first use. */
export class EmployeeShiftDTOPaymentStatusEnumTypeTransformer {
  private static shared: EmployeeShiftDTOPaymentStatusEnumTypeTransformer | undefined;

  private constructor() {}

  static get instance(): EmployeeShiftDTOPaymentStatusEnumTypeTransformer {
    return (EmployeeShiftDTOPaymentStatusEnumTypeTransformer.shared ??=
      new EmployeeShiftDTOPaymentStatusEnumTypeTransformer());
  }

  encode(data: EmployeeShiftDTOPaymentStatusEnum): string {
    return data.value;
  }

  decode(data: unknown): EmployeeShiftDTOPaymentStatusEnum | undefined {
    return EmployeeShiftDTOPaymentStatusEnum.values.find((candidate) => candidate.value === data);
  }
}
