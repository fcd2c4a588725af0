/*
 * Parses the source of each listed front door and fails if one takes a value, not just a type,
 * from db/. Entries are widened to files, each file's imports are read from its syntax tree,
 * relative specifiers become paths under src, and those in db/ that are not excepted are reported.
 * Only what a file imports itself counts, so going through a service is allowed. The first two
 * tables try the helpers on small samples, because a helper that found nothing would let the last
 * test pass.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));

/**
 * Front doors that reach the database only through the services: they may import types from
 * `db/`, nothing else. A folder ("console/") stands for every file under it.
 */
const THROUGH_SERVICES = ["admin/", "console/", "http/session.ts", "partner/", "retail/"];

/** The command line's start opens and migrates the database, as the server's does: no query. */
const OPENS_THE_DATABASE: Readonly<Record<string, readonly string[]>> = {
  "admin/cli.ts": ["db/connection.ts", "db/migrate.ts"],
};

/**
 * Paths come back relative to src and with forward slashes on every platform, because they are
 * looked up by keys such as "admin/cli.ts". An entry that does not exist makes statSync throw.
 */
function filesUnder(entry: string): string[] {
  const full = path.join(SRC, entry);
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts"))
    .map((name) => path.posix.join(entry, name.split(path.sep).join("/")));
}

function onlyTypes(clause: ts.ImportClause | undefined): boolean {
  // A bare import has no clause and still runs the module, so it counts as taking a value.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // A default or namespace import brings in a value. In a named list one element without its own
  // type is enough: { type Db, openDb } gives false.
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings)
    ? bindings.elements.every((element) => element.isTypeOnly)
    : false;
}

function exportsOnlyTypes(declaration: ts.ExportDeclaration): boolean {
  const clause = declaration.exportClause;
  if (declaration.isTypeOnly) return true;
  // export * has no named list and passes values on, so it gives false.
  return clause !== undefined && ts.isNamedExports(clause) && clause.elements.every((e) => e.isTypeOnly);
}

/** The modules a source takes values from, as written: imports, re-exports and `import()`. */
function valueImports(source: string): string[] {
  const file = ts.createSourceFile("checked.ts", source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!onlyTypes(node.importClause)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!exportsOnlyTypes(node)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // import() can stand in any expression, so the whole tree is walked. visit must return
    // nothing, as forEachChild stops at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The module under src a relative import names, by its .ts path; undefined for a package. */
function resolved(from: string, spec: string): string | undefined {
  if (!spec.startsWith(".")) return undefined;
  // Sources name each other by .js while the files on disk are .ts: "../db/schema.js" from
  // http/session.ts becomes db/schema.ts.
  return path.posix.join(path.posix.dirname(from), spec).replace(/\.js$/, ".ts");
}

/** "file -> db/module.ts" for each value a checked front door takes from db/ itself. */
function databaseReaches(entries: readonly string[]): string[] {
  return entries.flatMap(filesUnder).flatMap((file) => {
    const allowed = OPENS_THE_DATABASE[file] ?? [];
    // Packages resolve to undefined and fall out at the filter, together with targets outside db/.
    return valueImports(readFileSync(path.join(SRC, file), "utf8"))
      .map((spec) => resolved(file, spec))
      .filter((target) => target?.startsWith("db/") && !allowed.includes(target))
      .map((target) => `${file} -> ${target}`);
  });
}

describe("the front doors", () => {
  test.each([
    ['import { findShop } from "../db/shops.js";', ["../db/shops.js"]],
    ['import "../db/shops.js";', ["../db/shops.js"]],
    ['import shops from "../db/shops.js";', ["../db/shops.js"]],
    ['import * as shops from "../db/shops.js";', ["../db/shops.js"]],
    ['import { type Db, openDb } from "../db/connection.js";', ["../db/connection.js"]],
    ['export { findShop } from "../db/shops.js";', ["../db/shops.js"]],
    ['const shops = await import("../db/shops.js");', ["../db/shops.js"]],
    ['import type { Db } from "../db/connection.js";', []],
    ['import { type ShopRow, type StaffRow } from "../db/schema.js";', []],
    ['export type { ShopRow } from "../db/schema.js";', []],
  ])("the check reads %s as taking values from %j", (source, expected) => {
    expect(valueImports(source)).toEqual(expected);
  });

  test.each([
    ["console/shops.ts", "../db/shops.js", "db/shops.ts"],
    ["admin/cli.ts", "./command.js", "admin/command.ts"],
    ["retail/auth.ts", "@sarvolo/contract", undefined],
  ])("in %s, %s names %s", (from, spec, expected) => {
    expect(resolved(from, spec)).toBe(expected);
  });

  test("the checked files are all there", () => {
    // Comparing the filtered list with an empty one makes a failure name the missing entries.
    expect(THROUGH_SERVICES.filter((entry) => !existsSync(path.join(SRC, entry)))).toEqual([]);
  });

  test("reach the database only through services", () => {
    expect(databaseReaches(THROUGH_SERVICES)).toEqual([]);
  });
});
