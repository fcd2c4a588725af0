import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../support/server";

/** Builds the app when no build is there yet, as the browser benches load the built files. */
export function buildAppIfMissing(): void {
  if (existsSync(join(repoRoot, "app/dist/index.html"))) return;
  console.log("Building the app first ...");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "inherit" });
  if (build.status !== 0) throw new Error("The app did not build");
}
