import { sql, type Kysely } from "kysely";
import { isPostgres } from "../connection.js";
import { SHOWN_PRODUCT_COLUMNS } from "./0002_catalogue.js";
import { sqliteNote } from "./0600_catalogue_changes.js";
import { SHOWN_CATEGORY_COLUMNS } from "./0750_catalogue_console.js";

/**
 * Shops no longer see the products of a hidden category, or of one below it. Hiding takes them
 * out of the phones' lists, which a change can say; showing brings them back, and a phone cannot
 * place a product it does not hold: a change that brings products back into sight is a move.
 */

const HIDDEN_CATEGORIES = `
create view hidden_categories (id) as
with recursive hidden (id) as (
  select id from categories where hidden = 1
  union
  select c.id from categories c join hidden h on c.parent_id = h.id
)
select id from hidden`;

const SQLITE_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
const PG_NOW = `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const hiddenNow = (id: string) => `exists (select 1 from hidden_categories where id = ${id})`;

/**
 * Read after the change: a product's categories did not change with it, nor did those above a
 * category, which cannot be below itself.
 */
const PRODUCT_MOVES = `old.sort_order is not new.sort_order or (${hiddenNow("old.category_id")} and not ${hiddenNow("new.category_id")})`;
const CATEGORY_MOVES = `(old.hidden = 1 or ${hiddenNow("old.parent_id")}) and not ${hiddenNow("new.id")}`;

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(" or ");
  await sql.raw("drop trigger products_update").execute(db);
  await sql.raw("drop trigger categories_update").execute(db);
  await sql
    .raw(
      `create trigger products_update after update on products when ${changed(SHOWN_PRODUCT_COLUMNS)} begin ` +
        `${sqliteNote("product_id", "new.id", `(${PRODUCT_MOVES})`)} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger categories_update after update on categories when ${changed(SHOWN_CATEGORY_COLUMNS)} begin ` +
        `${sqliteNote("category_id", "new.id", `(${CATEGORY_MOVES})`)} end`,
    )
    .execute(db);
}

const distinct = (expression: string) => expression.replaceAll(" is not ", " is distinct from ");

/** PostgreSQL: the item's row written again without a number, keeping a move no phone has seen. */
const pgNote = (column: string) => `
    insert into catalog_changes as c (${column}, moved, changed_at) values (item, moves, ${PG_NOW})
    on conflict (${column}) where ${column} is not null do update set
      moved = excluded.moved or (c.seq is null and c.moved),
      moved_at = case when c.seq is null then c.moved_at when c.moved then c.seq else c.moved_at end,
      changed_at = excluded.changed_at, seq = null;`;

/** PostgreSQL: the rule products' rows had, now for categories' rows too. */
const PG_NOTE = `
create or replace function note_catalogue_change() returns trigger language plpgsql as $$
declare
  item integer := case when tg_op = 'DELETE' then old.id else new.id end;
  moves boolean := tg_op = 'INSERT' and tg_table_name = 'products';
begin
  if tg_op = 'UPDATE' and tg_table_name = 'products' then
    moves := ${distinct(PRODUCT_MOVES)};
  elsif tg_op = 'UPDATE' then
    moves := ${distinct(CATEGORY_MOVES)};
  end if;
  if tg_table_name = 'products' then ${pgNote("product_id")}
  else ${pgNote("category_id")}
  end if;
  return null;
end $$`;

/**
 * Phones still hold the products of categories hidden before now: each hidden category's change
 * is written again, so that the next poll takes them out.
 */
async function noteHiddenCategories(db: Kysely<unknown>): Promise<void> {
  const hidden = sql`(select id from categories where hidden = 1)`;
  if (isPostgres(db)) {
    await sql`update catalog_changes set seq = null, changed_at = ${sql.raw(PG_NOW)} where category_id in ${hidden}`.execute(
      db,
    );
    return;
  }
  await sql`delete from catalog_changes where category_id in ${hidden}`.execute(db);
  await sql`insert into catalog_changes (category_id, moved, changed_at) select id, 0, ${sql.raw(SQLITE_NOW)} from categories where hidden = 1 order by id`.execute(
    db,
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(HIDDEN_CATEGORIES).execute(db);
  if (isPostgres(db)) await sql.raw(PG_NOTE).execute(db);
  else await sqliteUp(db);
  await noteHiddenCategories(db);
}
