/** Where the relay of the dev and preview servers takes requests (POST). */
export const RELAY_PATH = '/__relay';

/**
 * The header every relay request carries, with the value "1": a page of another origin cannot add it without
 * a preflight.
 */
export const RELAY_HEADER = 'x-relay';
