// A schema of its own on the PostgreSQL server at TEST_PG_URL for one benchmark, dropped at the end.
import { randomBytes } from "node:crypto";
import pg from "pg";

export interface BenchSchema {
  /** The server's address with the schema as its search path. */
  url: string;
  drop: () => Promise<void>;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function benchSchema(adminUrl: string): Promise<BenchSchema> {
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  await adminQuery(adminUrl, `create schema ${schema}`);
  const url = new URL(adminUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `drop schema ${schema} cascade`) };
}
