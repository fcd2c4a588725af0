import { sql, type Kysely } from "kysely";
import { isPostgres } from "../connection.js";
import { SHOWN_CATEGORY_COLUMNS, SHOWN_PRODUCT_COLUMNS } from "./0002_catalogue.js";

/**
 * The catalogue's version becomes a place in a log of changes, one row per product or category
 * (each change replaces the row of the change before it), so that a phone can ask for what
 * changed after the version it holds. No change touches a row shared by all writers: orders
 * taking stock of different products never wait on each other.
 *
 * `moved` marks a change that can put the product in another place in the list (new, or a new
 * sort order); `moved_at` carries the place in the log of the product's last earlier move, so
 * that a phone that missed a move still learns of it from a later change.
 *
 * SQLite runs one writer at a time, so the autoincrement key numbers changes in the order they
 * are committed. PostgreSQL commits in any order: a change is written without its number
 * (`seq` null) and numbered afterwards by `publishChanges`, one publisher at a time, so that a
 * number seen always means every lower number is seen too.
 */

const SQLITE_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
const PG_NOW = `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** SQLite: a new row for the item, carrying the last move, then the row it replaces goes. */
export function sqliteNote(column: string, id: string, moves: string): string {
  const carried =
    `(select case when moved = 1 then seq else moved_at end from catalog_changes ` +
    `where ${column} = ${id} order by seq desc limit 1)`;
  return (
    `insert into catalog_changes (${column}, moved, moved_at, changed_at) values (${id}, ${moves}, ${carried}, ${SQLITE_NOW}); ` +
    `delete from catalog_changes where ${column} = ${id} and seq < last_insert_rowid();`
  );
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(" or ");
  const triggers = [
    `create trigger products_insert after insert on products begin ${sqliteNote("product_id", "new.id", "1")} end`,
    `create trigger products_update after update on products when ${changed(SHOWN_PRODUCT_COLUMNS)} begin ` +
      `${sqliteNote("product_id", "new.id", "old.sort_order is not new.sort_order")} end`,
    `create trigger products_delete after delete on products begin ${sqliteNote("product_id", "old.id", "0")} end`,
    `create trigger categories_insert after insert on categories begin ${sqliteNote("category_id", "new.id", "0")} end`,
    `create trigger categories_update after update on categories when ${changed(SHOWN_CATEGORY_COLUMNS)} begin ` +
      `${sqliteNote("category_id", "new.id", "0")} end`,
    `create trigger categories_delete after delete on categories begin ${sqliteNote("category_id", "old.id", "0")} end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  for (const table of ["products", "categories"])
    for (const event of ["insert", "update", "delete"])
      await sql.raw(`drop trigger ${table}_${event}`).execute(db);
  await sql
    .raw(
      `create table catalog_changes (seq integer primary key autoincrement, product_id integer, ` +
        `category_id integer, moved integer not null, moved_at integer, changed_at text not null)`,
    )
    .execute(db);
  await sql.raw(`create index catalog_changes_product on catalog_changes (product_id)`).execute(db);
  await sql.raw(`create index catalog_changes_category on catalog_changes (category_id)`).execute(db);
  await sqliteTriggers(db);
}

/**
 * PostgreSQL: the item's row is written again without a number. A row not numbered yet is a
 * change no phone has seen, so its move, if any, stays a move of the new row.
 */
const PG_NOTE = `
create function note_catalogue_change() returns trigger language plpgsql as $$
declare
  item integer := case when tg_op = 'DELETE' then old.id else new.id end;
  moves boolean := tg_table_name = 'products' and (tg_op = 'INSERT' or (tg_op = 'UPDATE' and old.sort_order is distinct from new.sort_order));
begin
  if tg_table_name = 'products' then
    insert into catalog_changes as c (product_id, moved, changed_at) values (item, moves, ${PG_NOW})
    on conflict (product_id) where product_id is not null do update set
      moved = excluded.moved or (c.seq is null and c.moved),
      moved_at = case when c.seq is null then c.moved_at when c.moved then c.seq else c.moved_at end,
      changed_at = excluded.changed_at, seq = null;
  else
    insert into catalog_changes as c (category_id, moved, changed_at) values (item, false, ${PG_NOW})
    on conflict (category_id) where category_id is not null do update set
      changed_at = excluded.changed_at, seq = null;
  end if;
  return null;
end $$`;

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  for (const table of ["products", "categories"]) {
    await sql.raw(`drop trigger ${table}_insert_delete on ${table}`).execute(db);
    await sql.raw(`drop trigger ${table}_update on ${table}`).execute(db);
  }
  await sql.raw(`drop function bump_catalog_version()`).execute(db);
  await sql.raw(`create sequence catalog_change_seq`).execute(db);
  await sql
    .raw(
      `create table catalog_changes (id bigserial primary key, seq bigint, product_id integer, ` +
        `category_id integer, moved boolean not null, moved_at bigint, changed_at text not null)`,
    )
    .execute(db);
  await sql.raw(`create unique index catalog_changes_seq on catalog_changes (seq)`).execute(db);
  await sql
    .raw(`create index catalog_changes_unnumbered on catalog_changes (id) where seq is null`)
    .execute(db);
  await sql
    .raw(
      `create unique index catalog_changes_product on catalog_changes (product_id) where product_id is not null`,
    )
    .execute(db);
  await sql
    .raw(
      `create unique index catalog_changes_category on catalog_changes (category_id) where category_id is not null`,
    )
    .execute(db);
  await sql.raw(PG_NOTE).execute(db);
  const row = (side: string, columns: readonly string[]) =>
    `(${columns.map((c) => `${side}.${c}`).join(", ")})`;
  for (const [table, columns] of [
    ["products", SHOWN_PRODUCT_COLUMNS],
    ["categories", SHOWN_CATEGORY_COLUMNS],
  ] as const) {
    await sql
      .raw(
        `create trigger ${table}_insert_delete after insert or delete on ${table} ` +
          `for each row execute function note_catalogue_change()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_update after update on ${table} for each row ` +
          `when (${row("old", columns)} is distinct from ${row("new", columns)}) execute function note_catalogue_change()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);
  await sql.raw(`drop table catalog_meta`).execute(db);
  // Every product already there is a change of the log's first version: a phone that asks with
  // no version, or one from before, gets the whole list.
  const now = new Date().toISOString();
  await sql`insert into catalog_changes (product_id, moved, changed_at) select id, ${isPostgres(db) ? sql`true` : sql`1`}, ${now} from products order by id`.execute(
    db,
  );
  await sql`insert into catalog_changes (category_id, moved, changed_at) select id, ${isPostgres(db) ? sql`false` : sql`0`}, ${now} from categories order by id`.execute(
    db,
  );
  await sql.raw(`create table catalog_log (id integer primary key, floor bigint not null)`).execute(db);
  await sql`insert into catalog_log (id, floor) values (1, 0)`.execute(db);
}
