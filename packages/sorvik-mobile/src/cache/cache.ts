import { StatesAndLgaResponse } from '../model/states_lga_model.ts';
import { ThemeMode } from './theme_mode.ts';

/** Answers the theme mode for a context; the text field picks its cursor colour from it. */
export type ThemeModeCallback = (context?: unknown) => ThemeMode;

let themeModeCallback: ThemeModeCallback | undefined;
let statesAndLga: StatesAndLgaResponse | undefined;

/** The design system's process-wide cache: the theme-mode callback and the states table. */
export class SorvikCache {
  private constructor() {}

  static get themeModeCallback(): ThemeModeCallback | undefined {
    return themeModeCallback;
  }

  /** The states table, absent until `fetchStates` has run. */
  static get statesAndLga(): StatesAndLgaResponse | undefined {
    return statesAndLga;
  }

  /**
   * Keeps the theme-mode callback and starts building the states table, without waiting for it. The
   * second callback is accepted for the callers that pass one and is not kept.
   */
  static initialize(callback: ThemeModeCallback, _second?: unknown): void {
    themeModeCallback = callback;
    void SorvikCache.fetchStates();
  }

  /** Builds the states table from its constants, keeps it and answers it. */
  static async fetchStates(): Promise<StatesAndLgaResponse> {
    // The constants are a module of their own, loaded here: no screen needs them at start-up.
    const { statesAndLocalGovernments } = await import('./states_lga_data.ts');
    const map = {
      states: statesAndLocalGovernments.map(([state, areas]) => ({
        country: 'Nigeria',
        state,
        shortcode: 'NG',
        localGovernments: [...areas],
      })),
    };
    const table = StatesAndLgaResponse.fromJson(map);
    statesAndLga = table;
    return table;
  }

  /**
   * The theme mode for `context`. Before `initialize` there is no callback, and the controls are
   * drawn light, as the kiosk always is.
   */
  static themeModeOf(context?: unknown): ThemeMode {
    return themeModeCallback ? themeModeCallback(context) : ThemeMode.light;
  }
}
