/*
 * Runs the real server as a child process for end-to-end tests, each on its own loopback port and
 * temporary data folder. `startServer` retries `launch` while ports are lost to other processes,
 * and `launch` returns once the server answers over HTTP. The returned handle shares the child's
 * environment with admin commands, and its `stop` must be called to end the process and delete the
 * folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface TestServer {
  url: string;
  dataDir: string;
  /** Runs an admin command against this server's data, as `npm run admin -- ...` would. */
  admin(...args: string[]): Promise<{ code: number; output: string }>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The port is released before it is handed out, since the child has to listen on it; until
      // then another process can take it.
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/`);
      // A refused connection and a reply outside 2xx both lead to another try 200 ms later, until
      // the 60 seconds are over.
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start:\n${log()}`);
}

const tsx = join(repoRoot, "node_modules/.bin/tsx");

interface Started {
  child: ChildProcess;
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

/** Starts a server on a port free a moment ago; false when another process took the port meanwhile. */
async function launch(extraEnv: NodeJS.ProcessEnv): Promise<Started | false> {
  const dataDir = mkdtempSync(join(tmpdir(), "sarvolo-e2e-"));
  const port = await freePort();
  // `extraEnv` comes last and so overrides these values, but `url` below is built from the probed
  // port, whatever PORT it sets.
  const env = { PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, SCRYPT_N: "16384", ...extraEnv };
  const child = run(tsx, ["server/src/main.ts"], env);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child, () => output);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    // Only a child that exited over a taken port is worth another try; other failures are thrown
    // to the caller.
    if (child.exitCode !== null && output.includes("EADDRINUSE")) return false;
    throw error;
  }
  return { child, url, dataDir, env };
}

/** A freshly seeded server on its own port and data folder, serving the built app. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  // This launch counts as the first try, so the loop adds at most four more.
  let started = await launch(extraEnv);
  // Test files start their servers side by side: a probed port can be taken before it is listened on.
  for (let tries = 1; started === false && tries < 5; tries++) started = await launch(extraEnv);
  if (started === false) throw new Error("no free port could be listened on");
  const { child, url, dataDir, env } = started;

  return {
    url,
    dataDir,
    admin: (...args) =>
      new Promise((resolve) => {
        const cli = run(tsx, ["server/src/admin/cli.ts", ...args], env);
        let text = "";
        cli.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
        cli.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
        // The code is null when a signal ended the command, which is reported as 1.
        cli.on("exit", (code) => resolve({ code: code ?? 1, output: text }));
      }),
    stop: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit can't be missed, and the folder
        // goes only once the server has stopped using it.
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
