// Where the app keeps what it loaded and the saves waiting to be sent, between runs.

/** A small key-value store of texts, asynchronous like every device storage. */
export interface OfflineStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store in memory, for tests and for platforms without storage. */
export class MemoryOfflineStore implements OfflineStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
