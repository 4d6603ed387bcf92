/*
 * Turns the text of an environment file into a map and serves lookups from it. loadFile fetches
 * the text from the assets, load refuses blank text, and parseEnv builds the map line by line,
 * stripping comments, then quotes, then expanding references. Until a load succeeds, get throws
 * instead of answering undefined, so a skipped start-up step cannot pass for an absent key.
 */
import { AssetNotFoundError, type Assets } from '../assets/types.ts';
import { EmptyEnvFileError, FileNotFoundError, NotInitializedError } from './errors.ts';
import type { EnvReader } from './types.ts';

// "$NAME" or "${NAME}"; a name is a letter or underscore followed by letters, digits or underscores.
const reference = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

function unquote(value: string): { value: string; singleQuoted: boolean } {
  // Without the length check a lone quote would count as both the opening and the closing one.
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) {
      return { value: value.slice(1, -1).trim(), singleQuoted: first === "'" };
    }
  }
  return { value, singleQuoted: false };
}

/** Parses the text of an environment file. Later definitions of a key are ignored. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    // A line that ends in a quote keeps its # signs: A="x # y" gives x # y, while A=value # note
    // is cut to value.
    const endsWithQuote = /["']$/.test(rawLine.trimEnd());
    const hash = rawLine.indexOf('#');
    const line = (!endsWithQuote && hash >= 0 ? rawLine.slice(0, hash) : rawLine).trim();
    const equals = line.indexOf('=');
    if (line === '' || equals < 0) continue;

    const key = line.slice(0, equals).replaceAll('export', '').trim();
    if (key === '' || values.has(key)) continue;

    const { value, singleQuoted } = unquote(line.slice(equals + 1).trim());
    // Lookups see just the keys stored by earlier lines: after A=1, "$A-${A}" becomes 1-1, and an
    // unknown name becomes nothing.
    const expanded = singleQuoted
      ? value
      : value.replace(
          reference,
          (_match, braced?: string, bare?: string) => values.get(braced ?? bare ?? '') ?? '',
        );
    values.set(key, expanded);
  }
  return values;
}

/** The process-wide environment map, filled once at start-up from the ".env" asset. */
export class DotEnv implements EnvReader {
  private values: Map<string, string> | undefined;

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  parse(text: string): Map<string, string> {
    return parseEnv(text);
  }

  load(text: string, fileName = '.env'): void {
    // Checked before the assignment, so a refused text leaves the earlier state untouched.
    if (text.trim() === '') throw new EmptyEnvFileError(fileName);
    this.values = parseEnv(text);
  }

  async loadFile(fileName: string, assets: Assets): Promise<void> {
    let text: string;
    try {
      text = await assets.loadString(fileName);
    } catch (error) {
      // Other failures are rethrown unchanged, so they are not mistaken for a missing file.
      if (error instanceof AssetNotFoundError) throw new FileNotFoundError(fileName);
      throw error;
    }
    this.load(text, fileName);
  }

  get(key: string): string | undefined {
    if (!this.values) throw new NotInitializedError();
    return this.values.get(key);
  }
}
