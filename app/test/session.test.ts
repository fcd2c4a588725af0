/*
 * Checks how Session keeps a login in memory and in storage: saving, loading after a restart,
 * moving an old token and logging out. Session is shared by all tests, so each one first installs
 * a test platform, whose two stores the tests also read and fill directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session } from "../src/core/session";
import { shop } from "./catalogue_fixtures";
import type { PlatformServices } from "../src/platform";
import { useTestPlatform } from "./fakes";

let services: PlatformServices;
beforeEach(() => {
  services = useTestPlatform();
});

describe("session", () => {
  it("restores a saved login after a restart", async () => {
    const kirana = shop({ shop_name: "Sri Lakshmi Kirana", approved: "1", lat: 16.5 });
    await Session.saveLogin("tok-1", kirana);
    // Clearing only the fields imitates a restart: what load brings back must come from storage.
    Session.token = null;
    Session.shop = null;
    await Session.load();
    expect(Session.token).toBe("tok-1");
    expect(Session.shop).toEqual(kirana);
  });

  it("never writes the token to the plain store", async () => {
    await Session.saveLogin("secret-token", shop({}));
    // The spread copies every stored entry, so a token under any key would be found.
    expect(Object.values({ ...localStorage }).join()).not.toContain("secret-token");
  });

  it("moves a token found in the plain store to protected storage", async () => {
    await services.preferences.set("token", "old-tok");
    await Session.load();
    expect(Session.token).toBe("old-tok");
    expect(await services.secureStore.get("token")).toBe("old-tok");
    expect(await services.preferences.get("token")).toBeNull();
  });

  // An array also has typeof "object", so it needs a case apart from the plain text.
  it.each([
    ["not JSON", "{oops"],
    ["a JSON array", "[1]"],
    ["a JSON text", '"shop"'],
  ])("treats a stored shop record that is %s as absent", async (_, stored) => {
    await services.preferences.set("shop", stored);
    await Session.load();
    expect(Session.shop).toBeNull();
  });

  it("logout clears memory first, then both token stores and the shop, and keeps language and caches", async () => {
    await Session.saveLogin("tok-1", shop({ shop_name: "A" }));
    // Since load moves a plain token to protected storage, one left behind here would log the user
    // in again at the load below.
    await services.preferences.set("token", "stale");
    await services.preferences.set("lang", "te");
    await services.preferences.set("catalog_te", "[]");
    const pending = Session.logout();
    // Checked before the await, so the token must be gone as soon as logout returns its promise.
    expect(Session.token).toBeNull();
    await pending;
    await Session.load();
    expect([Session.token, Session.shop]).toEqual([null, null]);
    expect(await services.preferences.get("lang")).toBe("te");
    expect(await services.preferences.get("catalog_te")).toBe("[]");
  });

  it("keeps a copy of the shop record, not the caller's object", async () => {
    const record = shop({ shop_name: "A" });
    await Session.saveLogin("tok-1", record);
    record.shop_name = "B";
    expect(Session.shop?.shop_name).toBe("A");
  });
});
