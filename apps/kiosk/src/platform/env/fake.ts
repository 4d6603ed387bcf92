/*
 * Serves environment values from memory for tests, starting out loaded unless it is built with
 * null. Text goes through the same parseEnv as the real reader.
 */
import type { EnvReader } from './types.ts';
import { parseEnv } from './web.ts';
import { NotInitializedError } from './errors.ts';

/** An environment that is already loaded with these values (or not loaded at all, with `null`). */
export class FakeEnv implements EnvReader {
  private values: Map<string, string> | undefined;

  constructor(values: Record<string, string> | null = {}) {
    this.values = values === null ? undefined : new Map(Object.entries(values));
  }

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  parse(text: string): Map<string, string> {
    return parseEnv(text);
  }

  /**
   * Unlike DotEnv.load this accepts blank text, which leaves an empty but initialized map.
   */
  load(text: string): void {
    this.values = parseEnv(text);
  }

  async loadFile(): Promise<void> {}

  get(key: string): string | undefined {
    if (!this.values) throw new NotInitializedError();
    return this.values.get(key);
  }

  set(key: string, value: string | undefined): void {
    // Setting a key, even to undefined, makes an unloaded fake count as initialized.
    this.values ??= new Map();
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
