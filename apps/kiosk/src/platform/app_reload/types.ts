// Starting the kiosk afresh: the last resort when its screens keep failing to draw.

export interface AppReload {
  /** Loads the app again from its start page, as a cold start does. */
  reload(): void;
}
