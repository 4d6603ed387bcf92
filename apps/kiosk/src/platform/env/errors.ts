/** The environment was read before it was loaded. */
export class NotInitializedError extends Error {
  constructor() {
    super('NotInitializedError: the environment has not been loaded; call Env.load first.');
    this.name = 'NotInitializedError';
  }
}

/** The environment file is not in the app's assets. */
export class FileNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`FileNotFoundError: the environment file "${fileName}" is missing from the assets.`);
    this.name = 'FileNotFoundError';
  }
}

/** The environment file holds nothing. */
export class EmptyEnvFileError extends Error {
  constructor(readonly fileName = '.env') {
    super(`EmptyEnvFileError: the environment file "${fileName}" is empty.`);
    this.name = 'EmptyEnvFileError';
  }
}
