import { beforeEach, describe, expect, it } from "vitest";
import { Api } from "../src/core/api";
import type { PlatformServices } from "../src/platform";
import { useTestPlatform } from "./fakes";

let services: PlatformServices;
beforeEach(() => {
  services = useTestPlatform();
});

describe("session", () => {
  it("restores a saved login after a restart", async () => {
    await Api.saveLogin("tok-1", { shop_name: "Sri Lakshmi Kirana", approved: "1" });
    Api.token = null;
    Api.shop = null;
    await Api.load();
    expect(Api.token).toBe("tok-1");
    expect(Api.shop).toEqual({ shop_name: "Sri Lakshmi Kirana", approved: "1" });
  });

  it("never writes the token to the plain store", async () => {
    await Api.saveLogin("secret-token", {});
    expect(Object.values({ ...localStorage }).join()).not.toContain("secret-token");
  });

  it("moves a token found in the plain store to protected storage", async () => {
    await services.preferences.set("token", "old-tok");
    await Api.load();
    expect(Api.token).toBe("old-tok");
    expect(await services.secureStore.get("token")).toBe("old-tok");
    expect(await services.preferences.get("token")).toBeNull();
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON array", "[1]"],
    ["a JSON text", '"shop"'],
  ])("treats a stored shop record that is %s as absent", async (_, stored) => {
    await services.preferences.set("shop", stored);
    await Api.load();
    expect(Api.shop).toBeNull();
  });

  it("logout clears memory first, then both token stores and the shop, and keeps language and caches", async () => {
    await Api.saveLogin("tok-1", { shop_name: "A" });
    await services.preferences.set("token", "stale");
    await services.preferences.set("lang", "te");
    await services.preferences.set("catalog_te", "[]");
    const pending = Api.logout();
    expect(Api.token).toBeNull();
    await pending;
    await Api.load();
    expect([Api.token, Api.shop]).toEqual([null, null]);
    expect(await services.preferences.get("lang")).toBe("te");
    expect(await services.preferences.get("catalog_te")).toBe("[]");
  });

  it("keeps a copy of the shop record, not the caller's object", async () => {
    const shop = { shop_name: "A" };
    await Api.saveLogin("tok-1", shop);
    shop.shop_name = "B";
    expect(Api.shop?.shop_name).toBe("A");
  });
});
