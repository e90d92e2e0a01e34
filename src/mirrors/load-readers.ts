import { sharedChunk } from '../platform/after-first-draw';

/**
 * The answer readers (the cookie codec, the mirror store and the probe), from a chunk of their own that is
 * fetched on the first call: callers start this while their request is under way, once the splash is drawn,
 * and await it once the answer is in, where a failed load rejects. Later calls share the first load; a load
 * that failed is tried again on the next call.
 */
export const loadReaders = sharedChunk(() => import('./readers'));
