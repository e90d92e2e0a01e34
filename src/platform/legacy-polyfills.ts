// The few built-ins the app's code and its libraries call that engines before Chromium 105 may lack, down to
// Chromium 64, the oldest WebView the app runs in. They go into the legacy bundle's polyfill chunk in place of
// core-js's usage detection, which guesses by method name and pulled in some seventy modules. Each one
// behaves as the standard says for what a caller can tell apart; none is installed where the engine has it.

type Replacer = string | ((match: string, ...rest: unknown[]) => string);

/** `Array.prototype.flat`: holes are skipped, arrays flattened `depth` levels deep (1 when left out). */
export function flat(this: unknown, depth?: unknown): unknown[] {
  if (this === null || this === undefined)
    throw new TypeError('Array.prototype.flat called on null or undefined');
  const levels = depth === undefined ? 1 : Math.trunc(Number(depth)) || 0;
  const out: unknown[] = [];
  const walk = (items: ArrayLike<unknown>, left: number) => {
    const length = Math.min(Math.max(Math.trunc(Number(items.length)) || 0, 0), Number.MAX_SAFE_INTEGER);
    for (let i = 0; i < length; i++) {
      if (!(i in items)) continue;
      const item = items[i];
      if (left > 0 && Array.isArray(item)) walk(item as unknown[], left - 1);
      else out.push(item);
    }
  };
  walk(Object(this) as ArrayLike<unknown>, levels);
  return out;
}

/** `Object.hasOwn`. */
export function hasOwn(object: unknown, key: PropertyKey): boolean {
  if (object === null || object === undefined)
    throw new TypeError('Cannot convert undefined or null to object');
  return Object.prototype.hasOwnProperty.call(Object(object), key);
}

const SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

/**
 * `String.prototype.replaceAll`. For a text to look for, a global expression of that text escaped finds the
 * same places (each match, or every position for an empty text) and fills in the same substitutions, as it
 * has no groups; an expression must be global, as the standard asks, and then replaces as `replace` does.
 */
export function replaceAll(this: unknown, search: unknown, replacement: Replacer): string {
  if (this === null || this === undefined) {
    throw new TypeError('String.prototype.replaceAll called on null or undefined');
  }
  if (search instanceof RegExp) {
    if (!search.flags.includes('g')) throw new TypeError('replaceAll must be called with a global RegExp');
    return String(this).replace(search, replacement as string);
  }
  const everywhere = new RegExp(String(search).replace(SPECIAL, '\\$&'), 'g');
  return String(this).replace(everywhere, replacement as string);
}

/**
 * `queueMicrotask`: the callback runs in a microtask, and what it throws is reported as an uncaught error
 * (an error event), as the engine's own would, not as a rejected promise.
 */
export function queueMicrotask(callback: () => void): void {
  if (typeof callback !== 'function') throw new TypeError('queueMicrotask needs a function');
  void Promise.resolve()
    .then(callback)
    .catch((error: unknown) =>
      setTimeout(() => {
        throw error;
      }),
    );
}

const define = (target: object, name: string, value: unknown) => {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
};

/** Puts the missing ones on `global` (the page's window) and the built-in prototypes. */
export function installLegacyPolyfills(global: typeof globalThis): void {
  define(global, 'globalThis', global);
  define(global, 'queueMicrotask', queueMicrotask);
  define(Object, 'hasOwn', hasOwn);
  define(String.prototype, 'replaceAll', replaceAll);
  if (!('flat' in Array.prototype)) {
    define(Array.prototype, 'flat', flat);
    // Kept out of `with` blocks, as every later array method is.
    (Array.prototype as unknown as Record<symbol, Record<string, boolean>>)[Symbol.unscopables]!.flat = true;
  }
}

if (typeof window !== 'undefined') installLegacyPolyfills(window);
