/** The app's named colours, as 32-bit ARGB values. */
export class ColorConstants {
  private constructor() {}

  /** Page title. */
  static readonly darkBlue = 0xff001540;
  /** Page background. */
  static readonly lightBlueColor = 0xfff5f6fa;
  /** Default chip background. */
  static readonly blue = 0xff0047cc;
  /** Page subtitle. */
  static readonly neutralBlue = 0xff647aa8;
  /** Text of the check-in screen's standby notice. */
  static readonly lightRed = 0xfffde0e4;
}
