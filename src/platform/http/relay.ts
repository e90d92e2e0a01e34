/** Where the relay of the dev and preview servers takes requests (POST). */
export const RELAY_PATH = '/__relay';

/**
 * The header every relay request carries, with the value "1": a page of another origin cannot add it without
 * a preflight.
 */
export const RELAY_HEADER = 'x-relay';

/**
 * The header of a relay answer sent apart: the target's status and headers, and its body's length in UTF-16
 * code units, as JSON, percent-encoded, while the relay answer's own body is the target's body as text. A page
 * asks for it with `bodyApart`, so that a body of megabytes is read once, straight into the text it is parsed
 * from, instead of as a JSON text and a copy of the body made out of it.
 */
export const RELAY_HEAD_HEADER = 'x-relay-head';
