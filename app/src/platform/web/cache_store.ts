import type { Preferences } from "../types";
import { committed, request } from "./idb";

const DB_NAME = "sarvolo-cache";
const VALUES = "values";

/**
 * Large texts kept in IndexedDB, which the browser lets grow with the free space on the phone,
 * unlike the few megabytes of localStorage.
 */
export class WebCacheStore implements Preferences {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    // Opened at once: on a slow phone opening takes long, and the first screen reads at once.
    void this.database().catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const value = await request(db.transaction(VALUES).objectStore(VALUES).get(key) as IDBRequest<unknown>);
    return typeof value === "string" ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  private async change(write: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(VALUES, "readwrite");
    write(transaction.objectStore(VALUES));
    await committed(transaction);
  }

  private database(): Promise<IDBDatabase> {
    if (this.db === null) {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(VALUES);
      this.db = request(req);
      // A database that would not open is tried again next time.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }
}
