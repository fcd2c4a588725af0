// Builds the web app and the console when they have not been built yet, then runs the server in
// this same process: a signal to `npm start` (Ctrl+C, SIGTERM) reaches the server itself, which
// finishes the requests in progress and stops, and no server is left behind by a wrapper that ended.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

// A server pointed at another build (APP_DIST, CONSOLE_DIST) serves that one as it is.
for (const [setting, workspace] of [
  ["APP_DIST", "app"],
  ["CONSOLE_DIST", "console"],
]) {
  if (!process.env[setting]?.trim() && !existsSync(`${root}/${workspace}/dist/index.html`)) {
    const build = spawnSync(npm, ["run", "build", "-w", workspace], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

register();
await import("../server/src/main.ts");
