/** The console log: `error` for the service request and the error hook, `log` for plain lines. */
export interface Log {
  error(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
}
