export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface Orientation {
  /** Allows exactly these orientations; resolves once the platform has accepted them. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
