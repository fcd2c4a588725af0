import { describe, expect, it } from "vitest";
import ts from "typescript";

/** Every module of the app and of the client it is built on, as written. */
const sources = {
  ...import.meta.glob<string>("../src/**/*.{ts,tsx}", { query: "?raw", import: "default", eager: true }),
  ...import.meta.glob<string>("../../client/src/**/*.{ts,tsx}", {
    query: "?raw",
    import: "default",
    eager: true,
  }),
};

/** A module by its path from the repository's root: "app/src/core/api.ts", "client/src/lang.ts". */
function rootPath(file: string): string {
  return file.startsWith("../../") ? file.slice("../../".length) : `app/${file.slice("../".length)}`;
}

const modules = new Map(Object.entries(sources).map(([file, text]) => [rootPath(file), text]));

/** The client is imported by its package name, and reaches its modules through its index. */
const PACKAGES: Readonly<Record<string, string>> = { "@sarvolo/client": "client/src" };

function folderOf(file: string): string {
  return file.includes("/") ? file.slice(0, file.lastIndexOf("/")) : "";
}

/** The module an import names, or undefined for another package or another kind of file. */
function resolve(from: string, spec: string): string | undefined {
  const packageFolder = PACKAGES[spec];
  if (packageFolder === undefined && !spec.startsWith(".")) return undefined;
  const parts = packageFolder === undefined ? [...folderOf(from).split("/").filter(Boolean)] : [];
  for (const part of (packageFolder ?? spec).split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  const base = parts.join("/");
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((file) => modules.has(file));
}

/** The modules each module imports, statically or when it runs, values and types alike. */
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

describe("the app's modules and the client's", () => {
  it("are all read", () => {
    expect(modules.has("app/src/core/api.ts")).toBe(true);
    expect(imports.get("app/src/core/api.ts")).toEqual(
      expect.arrayContaining(["app/src/core/session.ts", "client/src/index.ts"]),
    );
    expect(imports.get("client/src/index.ts")).toContain("client/src/transport.ts");
  });

  it("import one another without circles", () => {
    expect(circles().map((circle) => circle.join(" -> "))).toEqual([]);
  });
});
