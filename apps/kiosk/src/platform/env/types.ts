import type { Assets } from '../assets/types.ts';

/** The environment file's reader: filled once at start-up, read everywhere after. */
export interface EnvReader {
  /** Parses the text of an environment file into its keys and values. Pure. */
  parse(text: string): Map<string, string>;
  /** Fills the reader from the file's text; an empty text fails with `EmptyEnvFileError`. */
  load(text: string): void;
  /** Loads the named asset (".env" by default); a missing one fails with `FileNotFoundError`. */
  loadFile(fileName: string, assets: Assets): Promise<void>;
  /** The value of a key, `undefined` when the file does not define it; fails before `load`. */
  get(key: string): string | undefined;
  readonly isInitialized: boolean;
}
