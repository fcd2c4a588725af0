import { beforeEach, describe, expect, it, test } from "vitest";
import { isTelugu, Lang, tr } from "../src/core/lang";
import type { PlatformServices } from "../src/platform";
import { useTestPlatform } from "./fakes";

let services: PlatformServices;
beforeEach(() => {
  services = useTestPlatform();
});

describe("Lang", () => {
  it.each([
    [null, "en", false],
    ["te", "te", true],
    ["fr", "fr", false],
  ])("load with stored %s gives code %s (Telugu: %s)", async (stored, code, telugu) => {
    if (stored) await services.preferences.set("lang", stored);
    await Lang.load();
    expect([Lang.code.value, isTelugu()]).toEqual([code, telugu]);
  });

  it("set informs listeners once per change and stores the code even when unchanged", async () => {
    let calls = 0;
    const stop = Lang.code.subscribe(() => calls++);
    await Lang.set("te");
    await services.preferences.remove("lang");
    await Lang.set("te");
    stop();
    expect(calls).toBe(1);
    expect(await services.preferences.get("lang")).toBe("te");
  });
});

describe("tr", () => {
  test.each([
    ["Done", "సరే"],
    ["OK", "సరే"],
    ["Please log in again.", "దయచేసి మళ్లీ లాగిన్ అవ్వండి."],
    ["A text the table does not hold.", "A text the table does not hold."],
    ["done", "done"],
    ["Done ", "Done "],
  ])("in Telugu, %j gives %j", async (key, expected) => {
    await Lang.set("te");
    expect(tr(key)).toBe(expected);
  });

  it("matches whole texts only", async () => {
    await Lang.set("te");
    expect(tr("Add")).toBe("చేర్చు");
    expect(tr("Add to cart")).not.toBe(tr("Add"));
  });

  it("gives every text unchanged in English", () => {
    expect(tr("Done")).toBe("Done");
  });
});
