/** A persistent key-value store of texts on the device. Both operations reject when storage fails. */
export interface KeyValueStore {
  /** The stored text, or `undefined` when nothing was stored under `key`. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
