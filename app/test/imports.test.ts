import { describe, expect, it } from "vitest";
import ts from "typescript";

/** Every module of the app, by its path under src, as written. */
const sources = import.meta.glob<string>("../src/**/*.{ts,tsx}", {
  query: "?raw",
  import: "default",
  eager: true,
});

const modules = new Map(Object.entries(sources).map(([file, text]) => [file.replace("../src/", ""), text]));

function folderOf(file: string): string {
  return file.includes("/") ? file.slice(0, file.lastIndexOf("/")) : "";
}

/** The module a relative import names, or undefined for a package or another kind of file. */
function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith(".")) return undefined;
  const parts = [...folderOf(from).split("/").filter(Boolean)];
  for (const part of spec.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  const base = parts.join("/");
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((file) => modules.has(file));
}

/** The app modules each module imports, statically or when it runs, values and types alike. */
const imports = new Map(
  [...modules].map(([file, text]) => {
    const named = ts.preProcessFile(text, true, true).importedFiles.map((ref) => resolve(file, ref.fileName));
    return [file, [...new Set(named.filter((target) => target !== undefined))]];
  }),
);

/** One circle through each module that is on one, as the path around it. */
function circles(): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of modules.keys()) visit(file);
  return found;
}

describe("the app's modules", () => {
  it("are all read", () => {
    expect(modules.has("core/api.ts")).toBe(true);
    expect(imports.get("core/api.ts")).toContain("core/session.ts");
  });

  it("import one another without circles", () => {
    expect(circles().map((circle) => circle.join(" -> "))).toEqual([]);
  });
});
