import { AssetNotFoundError, type Assets } from './types.ts';

/** Assets held in memory: text or bytes by path. */
export class FakeAssets implements Assets {
  readonly files = new Map<string, string | Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) this.files.set(path, content);
  }

  async loadString(path: string): Promise<string> {
    const content = this.find(path);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const content = this.find(path);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  private find(path: string): string | Uint8Array {
    const content = this.files.get(path);
    if (content === undefined) throw new AssetNotFoundError(path);
    return content;
  }
}
