/** The files shipped with the app (under `public/` in the web build). Paths are relative to the bundle root. */
export interface Assets {
  /** Fails with `AssetNotFoundError` when the bundle has no such file. */
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Unable to load asset: "${path}".`);
    this.name = 'AssetNotFoundError';
  }
}
