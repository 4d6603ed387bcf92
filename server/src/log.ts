/** Where the server writes its few lines: warnings (ignored announcements) and failures. */
export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLog: ServerLog = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

export const silentLog: ServerLog = { info() {}, warn() {}, error() {} };
