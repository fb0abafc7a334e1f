/** Text values under text keys that outlive the app's process (localStorage on the web). */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Where other instances of the app (browser tabs) share the storage: calls `listener` with the
   * key, or null when everything was cleared, whenever another instance changed it. Gives the
   * function that stops listening.
   */
  subscribe?(listener: (key: string | null) => void): () => void;
};
