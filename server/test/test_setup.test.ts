import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { REPO_ROOT } from "../src/config.js";
import {
  missingOf,
  planSetup,
  TEST_PACKAGES,
  type Host,
  type SetupStep,
  type SystemPackage,
} from "../../e2e/support/system_setup";

describe("what the test command's set-up does", () => {
  // Installing needs both root and apt-get. Lacking either, the plan stops with a command to run,
  // and sudo is put before it only for a user who is not root.
  test.each<[string, SystemPackage[], Host, SetupStep]>([
    ["nothing missing", [], { root: false, apt: false }, { kind: "ready" }],
    [
      "root on Debian installs what is missing",
      ["chromium", "poppler-utils"],
      { root: true, apt: true },
      { kind: "install", packages: ["chromium", "poppler-utils"] },
    ],
    [
      "another user is told the one command, with sudo",
      ["chromium", "fonts-noto-core"],
      { root: false, apt: true },
      { kind: "stop", command: "sudo apt-get install -y --no-install-recommends chromium fonts-noto-core" },
    ],
    [
      "root without apt-get is told the command too",
      ["poppler-utils"],
      { root: true, apt: false },
      { kind: "stop", command: "apt-get install -y --no-install-recommends poppler-utils" },
    ],
  ])("%s", (_case, missing, host, step) => {
    expect(planSetup(missing, host)).toEqual(step);
  });

  test("only the packages asked for are looked at, in their order", () => {
    const looked: SystemPackage[] = [];
    // The comma expression notes the name and then answers, so looked records which probes were
    // called and in what order.
    const probe = (name: SystemPackage, present: boolean) => () => (looked.push(name), present);
    const missing = missingOf(TEST_PACKAGES, {
      chromium: probe("chromium", false),
      "fonts-noto-core": probe("fonts-noto-core", true),
      "poppler-utils": probe("poppler-utils", false),
      postgresql: probe("postgresql", false),
    });
    // The postgresql probe would answer false as well; its absence from both lists shows that a
    // package not asked for is never probed.
    expect(missing).toEqual(["chromium", "poppler-utils"]);
    expect(looked).toEqual(TEST_PACKAGES);
  });
});

/**
 * getuid does not exist on Windows, where this comes out false.
 */
const isRoot = process.getuid?.() === 0;

describe("the set-up script on a machine without Chromium", () => {
  let dir: string;
  // The directory is made by runWithoutChromium, so each test has to call it, and only once: a
  // second call would replace dir and leave the first one behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Runs the script with an apt-get of the test's first on PATH, which notes its arguments and
   * "installs" Chromium where CHROMIUM_PATH points; no package is installed for real.
   */
  function runWithoutChromium(asOtherUser = false): { status: number | null; output: string; apt: string[] } {
    dir = mkdtempSync(path.join(tmpdir(), "test-setup-"));
    const chromium = path.join(dir, "chromium");
    const calls = path.join(dir, "apt-calls");
    const aptGet = path.join(dir, "apt-get");
    writeFileSync(
      aptGet,
      `#!/bin/sh\necho "$*" >> "${calls}"\ncase "$*" in *install*chromium*) touch "${chromium}";; esac\n`,
    );
    chmodSync(aptGet, 0o755);
    // Created empty beforehand, so that reading it later works even when apt-get was never called.
    writeFileSync(calls, "");
    // When the tests run as root the script may run as nobody, who must be able to add to this
    // file and enter the directory, which mkdtemp opens to its owner alone.
    chmodSync(calls, 0o666);
    chmodSync(dir, 0o755);
    // As root, the other user is nobody.
    const [command = "", ...args] = [
      ...(asOtherUser && isRoot ? ["runuser", "-u", "nobody", "--"] : []),
      process.execPath,
      path.join(REPO_ROOT, "scripts/test_setup.mjs"),
    ];
    const run = spawnSync(command, args, {
      cwd: REPO_ROOT,
      encoding: "utf8",
      env: {
        ...process.env,
        PATH: `${dir}${path.delimiter}${process.env.PATH ?? ""}`,
        CHROMIUM_PATH: chromium,
      },
    });
    // Asking apt-get its version, to know whether it is there, changes nothing.
    const apt = readFileSync(calls, "utf8")
      .split("\n")
      .filter((call) => call !== "" && call !== "--version");
    // Both streams are joined, so the tests do not depend on which one a message is written to.
    return { status: run.status, output: run.stderr + run.stdout, apt };
  }

  // The machine's fonts and pdftotext are found as they are: only Chromium is missing.
  test.runIf(isRoot)("as root, it says what it installs, installs it and goes on", () => {
    const { status, output, apt } = runWithoutChromium();
    expect(output).toContain("Installing what the checks need: chromium");
    expect(apt).toEqual(["update -qq", "install -y -qq --no-install-recommends chromium"]);
    expect(status).toBe(0);
  });

  // This runs for any user: root switches to nobody through runuser, and anyone else runs the
  // script as themselves.
  test("as another user, it stops at once naming the command", () => {
    const { status, output, apt } = runWithoutChromium(true);
    expect(output).toContain("sudo apt-get install -y --no-install-recommends chromium");
    expect(apt).toEqual([]);
    expect(status).toBe(1);
  });
});
