/**
 * The app's named colours, as 32-bit ARGB values: the one table. `tokens.css` carries the same colours as
 * CSS custom properties for style sheets, and a test holds the two together.
 */
export class ColorConstants {
  private constructor() {}

  /** Page title. */
  static readonly darkBlue = 0xff001540;
  /** Page background. */
  static readonly lightBlueColor = 0xfff5f6fa;
  /** Default chip background; the blue buttons and spinners. */
  static readonly blue = 0xff0047cc;
  /** Page subtitle. */
  static readonly neutralBlue = 0xff647aa8;
  /** Text of the check-in screen's standby notice. */
  static readonly lightRed = 0xfffde0e4;
  /** The brand green: primary buttons, the camera button, outlined buttons' text. */
  static readonly green = 0xff2ca62c;
  /** The pale green of the splash, the shift cards and the confirmation header. */
  static readonly paleGreen = 0xffeefbee;
  /** Light grey of borders and of the clocked-in chip and card. */
  static readonly lightGrey = 0xffedeff2;
  /** Near-black headings. */
  static readonly ink = 0xff17191c;
  /** Grey body text. */
  static readonly slate = 0xff5c6370;
  /** The break-end card and its button. */
  static readonly paleOrange = 0xfffff7eb;
  static readonly orange = 0xf0e07529;
  static readonly white = 0xffffffff;
}
