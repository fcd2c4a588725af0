/*
 * Starts the real server as a child process, in two ways, and checks that SIGTERM to the topmost
 * process ends the whole tree below it. The tree is read from /proc, which is why the suite runs
 * on Linux only. Each case waits for the health address to answer, notes the process ids, sends
 * the signal and then polls until none of them runs.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { REPO_ROOT } from "../src/config.js";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The number is handed out only after the probe has closed, so that the server can bind the
      // same port.
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Parent and state of every process, from /proc. */
function processTable(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>();
  for (const entry of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      // The command name in brackets may hold spaces: the fields after it are read from its end.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // For "42 (npm start) S 7 ..." the cut begins two characters past the last bracket and
      // leaves "S 7 ...": state S, parent 7.
      const [state = "", ppid = "0"] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      table.set(Number(entry), { ppid: Number(ppid), state });
    } catch {
      // Ended while the table was read.
    }
  }
  return table;
}

/**
 * Walks one snapshot of the process table depth first, so a parent comes before its children. The
 * given pid itself is not in the list.
 */
function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const visit = (parent: number) =>
    table.forEach((row, child) => {
      if (row.ppid !== parent) return;
      found.push(child);
      visit(child);
    });
  visit(pid);
  return found;
}

/** Still running: present and not a zombie waiting for its parent to collect it. */
function running(pid: number): boolean {
  const row = processTable().get(pid);
  return row !== undefined && row.state !== "Z";
}

async function until(check: () => Promise<boolean> | boolean, deadlineMs: number): Promise<boolean> {
  const end = Date.now() + deadlineMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // One last check after the deadline, so a condition met during the final pause still counts. A
  // check under way is not cut short, so the wait can run past deadlineMs.
  return check();
}

/**
 * False for an error status, a refused connection and no answer within two seconds alike, so it
 * can be polled without catching.
 */
const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    (response) => response.ok,
    () => false,
  );

// Each case seeds a fresh database, which draws the demo pictures: slow on a busy machine.
describe.runIf(process.platform === "linux")("stopping `npm start`", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "sarvolo-start-"));
    mkdirSync(path.join(dir, "dist"));
    writeFileSync(path.join(dir, "dist", "index.html"), "<!doctype html><title>Sarvolo Retail</title>");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each<[string, string, string[]]>([
    ["node scripts/start.mjs", process.execPath, ["scripts/start.mjs"]],
    ["npm start", "npm", ["start"]],
  ])(
    "SIGTERM to %s stops the server and leaves no process behind",
    async (name, command, args) => {
      const port = await freePort();
      const health = `http://127.0.0.1:${port}/api/health`;
      // DATA_DIR is derived from the case name, "npm start" giving "npm-start", so the two cases
      // do not share a database.
      const top = spawn(command, args, {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: path.join(dir, name.replace(/\W+/g, "-")),
          APP_DIST: path.join(dir, "dist"),
          PARTNER_DIST: path.join(dir, "dist"),
          SCRYPT_N: "1024",
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Reading both pipes keeps the child from blocking on a full one, and the text becomes the
      // message of a failed expectation.
      let output = "";
      top.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      top.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
      // signal ended the process, and the signal's name is taken instead.
      const exited = new Promise<number | string | null>((resolve) =>
        top.once("exit", (code, signal) => resolve(code ?? signal)),
      );
      let tree: number[] = [];
      try {
        expect(await until(() => answers(health), 150_000), output).toBe(true);
        // Must be noted while the server runs: once a parent ends, its children get another parent
        // and can no longer be found from the top.
        tree = [top.pid ?? 0, ...descendants(top.pid ?? 0)];

        top.kill("SIGTERM");
        expect(await until(() => tree.every((pid) => !running(pid)), 20_000), output).toBe(true);
        expect(await answers(health)).toBe(false);
        // npm ends itself with the signal it passed on.
        expect([0, "SIGTERM"]).toContain(await exited);
      } finally {
        // Whatever was left running, also after losing its parent, is ended here.
        [...tree, ...descendants(top.pid ?? 0)]
          .filter(running)
          .forEach((pid) => process.kill(pid, "SIGKILL"));
      }
    },
    240_000,
  );
});
