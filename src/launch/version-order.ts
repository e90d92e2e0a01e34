// Versions as people count them: "4.0.10" comes after "4.0.9" and "10.0.0" after "4.0.2". The app's update
// offer and Android's version codes both follow this order, so any higher version is a step up for both.

// Dotted whole numbers of ASCII digits only: other digits (Persian, Arabic-Indic) are not read as numbers.
const DOTTED = /^\d+(\.\d+)*$/;

// Unicode's Bidi_Control characters. Listed rather than matched as \p{Bidi_Control}, which the oldest
// WebViews cannot parse. A version text carrying one is drawn in another order than it sorts
// ("\u202E0.1.4\u202C" sorts after 4.0.2 and is drawn as 4.1.0), so it names no version at all.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** True for a text of dot-separated whole numbers such as "4.0.2" or "12". */
export function isDottedVersion(text: string): boolean {
  return DOTTED.test(text);
}

// Two digit strings by their value, without turning them into numbers (a piece may be longer than any
// number JavaScript holds exactly).
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The order of two version texts: negative when `a` comes before `b`, positive when after, 0 when they name
 * the same version. Dotted versions compare piece by piece as numbers, a missing piece counting as 0 ("4.1"
 * and "4.1.0" are the same); where either text is not a dotted version they compare as plain text, code unit
 * by code unit. `undefined` when either carries a bidi control character: such a text is no version.
 */
export function compareVersions(a: string, b: string): number | undefined {
  if (BIDI_CONTROL.test(a) || BIDI_CONTROL.test(b)) return undefined;
  if (!isDottedVersion(a) || !isDottedVersion(b)) return a < b ? -1 : a > b ? 1 : 0;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const order = compareNumbers(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** True when `offered` is a later version than `installed`; never for an empty or bidi-marked text. */
export function isLaterVersion(offered: string, installed: string): boolean {
  if (offered === '') return false;
  return (compareVersions(offered, installed) ?? 0) > 0;
}
