// Builds the web apps when one has not been built yet, then runs the server in this same process:
// a signal to `npm start` (Ctrl+C, SIGTERM) reaches the server itself, which finishes the requests
// in progress and stops, and no server is left behind by a wrapper that ended.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

// A server pointed at another build (APP_DIST, PARTNER_DIST, CONSOLE_DIST) serves that one as it is.
const unbuilt = (setting, folder) =>
  !process.env[setting]?.trim() && !existsSync(`${root}/${folder}/dist/index.html`);
if (unbuilt("APP_DIST", "app") || unbuilt("PARTNER_DIST", "partner") || unbuilt("CONSOLE_DIST", "console")) {
  const build = spawnSync(npm, ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

register();
await import("../server/src/main.ts");
