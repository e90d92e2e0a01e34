import { failureText } from '../launch/failure';

/**
 * The shell's error hook: writes a routing failure, with its detail text, to the console error log.
 * It returns nothing, so the error page shows the fixed message of the failure's kind, never the detail.
 */
export function handleError(error: unknown, location: string, status: number, message: string): void {
  console.error(`Routing failure at ${location}: ${status} ${message}: ${failureText(error)}`, error);
}
