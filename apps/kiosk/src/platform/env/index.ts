/*
 * Forwards each environment call to platform.env at the moment of the call, so a reader swapped in
 * by installPlatform or resetPlatform takes effect at once for code that already holds Env.
 */
import { platform } from '../index.ts';
import type { Assets } from '../assets/types.ts';

export { DotEnv, parseEnv } from './web.ts';
export { EmptyEnvFileError, FileNotFoundError, NotInitializedError } from './errors.ts';
export type { EnvReader } from './types.ts';

/** The process-wide environment: whatever reader the platform registry holds (the ".env" reader by default). */
export const Env = {
  parse: (text: string): Map<string, string> => platform.env.parse(text),
  load: (text: string): void => platform.env.load(text),
  loadFile: (fileName = '.env', assets: Assets = platform.assets): Promise<void> =>
    platform.env.loadFile(fileName, assets),
  get: (key: string): string | undefined => platform.env.get(key),
  // A plain property here would freeze the state at import time.
  get isInitialized(): boolean {
    return platform.env.isInitialized;
  },
};
