import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");

interface PackageFile {
  name: string;
  workspaces?: string[];
  exports?: Record<string, string>;
}

function readPackage(folder: string): PackageFile {
  return JSON.parse(readFileSync(path.join(ROOT, folder, "package.json"), "utf8")) as PackageFile;
}

const WORKSPACES = readPackage(".").workspaces ?? [];

/** Folders of built, installed or generated files, which are no one's source. */
const NOT_SOURCE = new Set(["node_modules", "dist", "android", ".out", "data", "coverage"]);
const SOURCE_FILE = /\.(ts|tsx|mts|js|mjs)$/;

/** Every source file of a workspace, as a path from the repository root. */
function sourcesOf(workspace: string): string[] {
  return readdirSync(path.join(ROOT, workspace), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE_FILE.test(entry.name))
    .map((entry) => path.relative(ROOT, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.split(path.sep).some((folder) => NOT_SOURCE.has(folder)));
}

const files = new Set(WORKSPACES.flatMap(sourcesOf));

/** The entry file of each import another workspace may write, such as "@sarvolo/contract/console". */
const workspaceEntries = new Map(
  WORKSPACES.flatMap((workspace) => {
    const { name, exports = {} } = readPackage(workspace);
    return Object.entries(exports).map(([subpath, entry]) => [
      path.posix.join(name, subpath),
      path.join(workspace, entry),
    ]);
  }),
);

/** The file an import names, or undefined for a package outside the repository or a non-source file. */
function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith(".")) return workspaceEntries.get(spec);
  const base = path.join(path.dirname(from), spec);
  // Server modules name their compiled file, "./x.js", for the source "./x.ts".
  const stem = base.replace(/\.m?js$/, "");
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${base}.ts`, `${base}.tsx`, `${base}.mjs`];
  return [...candidates, path.join(base, "index.ts"), path.join(base, "index.tsx")].find((file) =>
    files.has(file),
  );
}

/** The repository's files each file imports, statically or when it runs, values and types alike. */
const imports = new Map(
  [...files].map((file) => {
    const text = readFileSync(path.join(ROOT, file), "utf8");
    const named = ts.preProcessFile(text, true, true).importedFiles.map((ref) => resolve(file, ref.fileName));
    return [file, [...new Set(named.filter((target) => target !== undefined))]];
  }),
);

/** One circle through each file that is on one, as the path around it. */
function circles(): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      found.push([...trail.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    trail.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    trail.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return found;
}

describe("the repository's modules", () => {
  it.each([
    ["app/src/core/api.ts", "app/src/core/session.ts"],
    ["app/src/core/api.ts", "contract/src/index.ts"],
    ["console/src/main.tsx", "console/src/core/shell.tsx"],
    ["console/src/orders/statuses.ts", "contract/src/console/index.ts"],
    ["server/src/main.ts", "server/src/config.ts"],
    ["e2e/bench/large_server.ts", "server/src/config.ts"],
  ])("are all read: %s imports %s", (file, imported) => {
    expect(imports.get(file)).toContain(imported);
  });

  it("are read in every workspace", () => {
    const read = new Set([...files].map((file) => file.split(path.sep)[0]));
    expect([...read].sort()).toEqual([...WORKSPACES].sort());
  });

  it("import one another without circles", () => {
    expect(circles().map((circle) => circle.join(" -> "))).toEqual([]);
  });
});
