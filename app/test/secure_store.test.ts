/*
 * Checks WebSecureStore against IndexedDB, giving each test its own factory so that no record
 * carries over. Where a written value is read back through the class, a second instance on the
 * same factory does it, so the answer must come from the database and not from memory. The two raw
 * helpers open the same database by name and go round the class, to look at the sealed record or
 * to take the key away.
 */
import { describe, expect, it } from "vitest";
import { WebSecureStore } from "../src/platform/web/secure_store";

function readRaw(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open("sarvolo-secure");
    open.onsuccess = () => {
      // Opens without a version and creates nothing, so a WebSecureStore must have written first;
      // transaction throws for an object store that does not exist.
      const req = open.result.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(String(req.error)));
    };
  });
}

function deleteRaw(factory: IDBFactory, store: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open("sarvolo-secure");
    open.onsuccess = () => {
      const req = open.result.transaction(store, "readwrite").objectStore(store).delete(key);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(new Error(String(req.error)));
    };
  });
}

describe("WebSecureStore", () => {
  it("round-trips values across instances and removes them", async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).set("token", "abc-ఆ");
    const again = new WebSecureStore(factory);
    expect(await again.get("token")).toBe("abc-ఆ");
    await again.remove("token");
    expect(await again.get("token")).toBeNull();
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).set("token", "plain-secret-value");
    const sealed = (await readRaw(factory, "secrets", "token")) as { data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so ciphertext still gives a string
    // to search.
    expect(new TextDecoder().decode(sealed.data)).not.toContain("plain-secret-value");
    const key = (await readRaw(factory, "keys", "master")) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("gives none for a value whose encryption key is gone, so the app starts logged out", async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).set("token", "abc");
    // The sealed record stays in "secrets", so get finds a value it can no longer decrypt and must
    // answer null rather than throw.
    await deleteRaw(factory, "keys", "master");
    expect(await new WebSecureStore(factory).get("token")).toBeNull();
  });

  it("gives none for a key never written", async () => {
    expect(await new WebSecureStore(new IDBFactory()).get("token")).toBeNull();
  });
});
