import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { findChromium } from "./chromium";

/**
 * The Debian packages the checks need: Chromium for the journeys, the Noto fonts they and their
 * screenshots draw Telugu with, pdftotext for reading invoices back, and for .ci/run a
 * PostgreSQL to start a throw-away cluster of.
 */
export type SystemPackage = "chromium" | "fonts-noto-core" | "poppler-utils" | "postgresql";

export const TEST_PACKAGES: readonly SystemPackage[] = ["chromium", "fonts-noto-core", "poppler-utils"];

export interface Host {
  /** Running as root, so that packages can be installed. */
  root: boolean;
  /** apt-get is there: a Debian machine. */
  apt: boolean;
}

export type SetupStep =
  | { kind: "ready" }
  | { kind: "install"; packages: readonly SystemPackage[] }
  | { kind: "stop"; command: string };

/** What to do about the packages missing: nothing, install them, or stop naming the command that does. */
export function planSetup(missing: readonly SystemPackage[], host: Host): SetupStep {
  if (missing.length === 0) return { kind: "ready" };
  if (host.root && host.apt) return { kind: "install", packages: missing };
  const install = `apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  return { kind: "stop", command: host.root ? install : `sudo ${install}` };
}

function runs(command: string, args: readonly string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

function hasTeluguFont(): boolean {
  const fonts = spawnSync("fc-list", [], { encoding: "utf8" });
  return fonts.status === 0 && fonts.stdout.includes("Noto Sans Telugu");
}

function hasPostgresql(): boolean {
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql") : [];
  const initdb = versions.some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));
  return initdb && runs("id", ["postgres"]);
}

/** Whether each package's part is on this machine, as the checks will look for it. */
export const PRESENT: Readonly<Record<SystemPackage, () => boolean>> = {
  chromium: () => findChromium() !== undefined,
  "fonts-noto-core": hasTeluguFont,
  "poppler-utils": () => runs("pdftotext", ["-v"]),
  postgresql: hasPostgresql,
};

export function missingOf(
  packages: readonly SystemPackage[],
  present: Readonly<Record<SystemPackage, () => boolean>> = PRESENT,
): SystemPackage[] {
  return packages.filter((name) => !present[name]());
}

function thisHost(): Host {
  return { root: process.getuid?.() === 0, apt: runs("apt-get", ["--version"]) };
}

function aptGet(args: readonly string[]): boolean {
  const run = spawnSync("apt-get", args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return run.status === 0;
}

/**
 * Installs what the checks need and this machine lacks, where it can; otherwise says the one
 * command to run. True when everything is there.
 */
export function setUp(
  packages: readonly SystemPackage[],
  log: (line: string) => void = console.error,
): boolean {
  const missing = missingOf(packages);
  const step = planSetup(missing, thisHost());
  if (step.kind === "ready") return true;
  if (step.kind === "stop") {
    log(`The checks need ${missing.join(", ")}, which this machine lacks. Run:`);
    log(`  ${step.command}`);
    log(
      "(On a system without apt-get, install its own packages of them; CHROMIUM_PATH names a Chromium elsewhere.)",
    );
    return false;
  }
  log(`Installing what the checks need: ${step.packages.join(" ")}`);
  const installed =
    aptGet(["update", "-qq"]) &&
    aptGet(["install", "-y", "-qq", "--no-install-recommends", ...step.packages]);
  const still = missingOf(packages);
  if (installed && still.length === 0) return true;
  log(`Installing failed; still missing: ${still.join(", ")}.`);
  return false;
}
