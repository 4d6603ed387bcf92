// The kiosk's shared enumerations. Each value prints as "<Enum>.<name>", which is what
// the log lines and diagnostics show.

class NamedValue<E extends string> {
  protected constructor(
    private readonly enumName: E,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** Progress of a screen's server work. */
export class LoadingState extends NamedValue<'LoadingState'> {
  static readonly initial = new LoadingState('initial');
  static readonly loading = new LoadingState('loading');
  static readonly success = new LoadingState('success');
  static readonly failed = new LoadingState('failed');
  static readonly values: readonly LoadingState[] = [
    LoadingState.initial,
    LoadingState.loading,
    LoadingState.success,
    LoadingState.failed,
  ];
  private constructor(name: string) {
    super('LoadingState', name);
  }
}

/** Kind of a flash message; it selects the banner's colours only. */
export class NotificationType extends NamedValue<'NotificationType'> {
  static readonly info = new NotificationType('info');
  static readonly warning = new NotificationType('warning');
  static readonly error = new NotificationType('error');
  static readonly values: readonly NotificationType[] = [
    NotificationType.info,
    NotificationType.warning,
    NotificationType.error,
  ];
  private constructor(name: string) {
    super('NotificationType', name);
  }
}

/** What the connectivity monitor publishes for each platform result. */
export class ConnectivityStatus extends NamedValue<'ConnectivityStatus'> {
  static readonly WiFi = new ConnectivityStatus('WiFi');
  static readonly Cellular = new ConnectivityStatus('Cellular');
  static readonly Offline = new ConnectivityStatus('Offline');
  static readonly values: readonly ConnectivityStatus[] = [
    ConnectivityStatus.WiFi,
    ConnectivityStatus.Cellular,
    ConnectivityStatus.Offline,
  ];
  private constructor(name: string) {
    super('ConnectivityStatus', name);
  }
}

/** Where the employee stands in their working day, as the shift screen sees it. */
export class CheckedInScreenState extends NamedValue<'CheckedInScreenState'> {
  static readonly clockedOutOfShift = new CheckedInScreenState('clockedOutOfShift');
  static readonly clockedIntoShift = new CheckedInScreenState('clockedIntoShift');
  static readonly clockedIntoBreak = new CheckedInScreenState('clockedIntoBreak');
  static readonly values: readonly CheckedInScreenState[] = [
    CheckedInScreenState.clockedOutOfShift,
    CheckedInScreenState.clockedIntoShift,
    CheckedInScreenState.clockedIntoBreak,
  ];
  private constructor(name: string) {
    super('CheckedInScreenState', name);
  }
}

/** The registration screen's state; it has one value. */
export class DeviceRegisterState extends NamedValue<'DeviceRegisterState'> {
  static readonly VerifyDevice = new DeviceRegisterState('VerifyDevice');
  static readonly values: readonly DeviceRegisterState[] = [DeviceRegisterState.VerifyDevice];
  private constructor(name: string) {
    super('DeviceRegisterState', name);
  }
}
