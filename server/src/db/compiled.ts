import { CompiledQuery, type Compilable, type QueryResult } from "kysely";
import { isPostgres, type Db } from "./connection.js";

/** What a query is built with in place of its values: the one at `index` of each run's values. */
class Slot {
  constructor(readonly index: number) {}
}

/** Stands for the value at `index`, of whatever type the query builder asks for there. */
export type SlotOf = (index: number) => never;

/**
 * A query built and compiled once for each engine and shape, then run with each call's values:
 * for the statements every order runs, building and compiling cost more than running the
 * prepared statement. `build` makes the query of `size` (a cart's number of lines, say) with
 * `slot(i)` wherever the i-th value goes; it must only put the slots in, never look at them, so
 * that the text is the same whatever the values. (The package that does this for Kysely brings
 * a Kysely of its own, three versions old.) A database with plugins runs the query built as usual.
 */
export class CompiledOnce<R> {
  private readonly compiled = new Map<string, { sql: string; parameters: readonly unknown[] }>();

  constructor(private readonly build: (db: Db, slot: SlotOf, size: number) => Compilable<R>) {}

  run(db: Db, size: number, values: readonly unknown[]): Promise<QueryResult<R>> {
    // Plugins change a query as it is built, each time: with any, it is built as usual.
    if (db.getExecutor().plugins.length > 0) {
      return db.executeQuery(this.build(db, (index) => values[index] as never, size));
    }
    const key = `${isPostgres(db) ? "postgres" : "sqlite"}:${size}`;
    let query = this.compiled.get(key);
    if (query === undefined) {
      const { sql, parameters } = this.build(db, (index) => new Slot(index) as never, size).compile();
      query = { sql, parameters };
      this.compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters));
  }
}

/** The slots of row `row` of a multi-row statement whose rows have these columns, by column. */
export function rowSlots<C extends string>(
  slot: SlotOf,
  columns: readonly C[],
  row: number,
): Record<C, never> {
  return Object.fromEntries(columns.map((column, i) => [column, slot(row * columns.length + i)])) as Record<
    C,
    never
  >;
}

/** The rows' values in the order `rowSlots` gives them their slots. */
export function rowValues<C extends string>(
  columns: readonly C[],
  rows: readonly Readonly<Record<C, unknown>>[],
): unknown[] {
  return rows.flatMap((row) => columns.map((column) => row[column]));
}
