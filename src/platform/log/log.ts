/** The console log: `error` for the service request and the error hook, `log` for plain lines. */
export interface Log {
  error(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
}

export const consoleLog: Log = {
  error: (...parts) => console.error(...parts),
  log: (...parts) => console.log(...parts),
};
