import { AssetNotFoundError, type Assets } from './types.ts';

/** Files under the web root (Vite's `public/`, the app bundle on native builds). */
export class FetchAssets implements Assets {
  constructor(private readonly base: () => string = () => document.baseURI) {}

  async loadString(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }

  private async fetch(path: string): Promise<Response> {
    const response = await fetch(new URL(path, this.base()), { cache: 'no-cache' });
    if (response.status === 404) throw new AssetNotFoundError(path);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status}).`);
    // A single-page server answers unknown paths with its index page rather than 404.
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/.test(path)) throw new AssetNotFoundError(path);
    return response;
  }
}
