/** Which brightness the app is drawn in. */
export class ThemeMode {
  static readonly system = new ThemeMode('system');
  static readonly light = new ThemeMode('light');
  static readonly dark = new ThemeMode('dark');
  /**
   * Static fields are set from top to bottom, so this list must stay below the modes it holds.
   */
  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];
  /**
   * Private, so the modes above are the only instances and can be compared by identity.
   */
  private constructor(readonly name: string) {}
  toString(): string {
    return `ThemeMode.${this.name}`;
  }
}
