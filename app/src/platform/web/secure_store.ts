import type { SecureStore } from "../types";
import { committed, request } from "./idb";

const DB_NAME = "sarvolo-secure";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER = "master";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB:
 * script on the page can use the key but never read it out, and the stored
 * ciphertext is useless when copied elsewhere.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    // The value and its key in one transaction: the session is read at every start.
    const db = await this.database();
    const both = db.transaction([SECRETS, KEYS]);
    const [sealed, key] = await Promise.all([
      request(both.objectStore(SECRETS).get(name) as IDBRequest<SealedValue | undefined>),
      request(both.objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>),
    ]);
    // Without its key a stored value can never be read again: as good as none.
    if (!sealed || !key) return null;
    this.key ??= Promise.resolve(key);
    const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await this.write(SECRETS, name, { iv, data } satisfies SealedValue);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(SECRETS, "readwrite");
    transaction.objectStore(SECRETS).delete(name);
    await committed(transaction);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory);
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.read<CryptoKey>(KEYS, MASTER);
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await this.write(KEYS, MASTER, created);
    return created;
  }

  private async read<T>(store: string, name: string): Promise<T | undefined> {
    const db = await this.database();
    return request(db.transaction(store).objectStore(store).get(name) as IDBRequest<T | undefined>);
  }

  private async write(store: string, name: string, value: unknown): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(store, "readwrite");
    transaction.objectStore(store).put(value, name);
    await committed(transaction);
  }
}
