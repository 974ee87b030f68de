/** Ordinary persistent key-value storage for texts (the login and the pending notification). */
export interface KeyValueStore {
  /** Reads one key; absent keys give `undefined`. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
