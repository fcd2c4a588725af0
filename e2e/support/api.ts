import type { TestServer } from "./server";

/** The envelope every retail action answers: its figures stand beside `status` and `message`. */
export interface Reply {
  status: string;
  message: string;
  data?: unknown;
  [key: string]: unknown;
}

function asReply(body: unknown): Reply {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Error(`not a reply envelope: ${JSON.stringify(body)}`);
  }
  return body as Reply;
}

/** Sends a retail action as the app does: a URL-encoded form, the token as bearer, the language. */
export async function retailPost(
  server: Pick<TestServer, "url">,
  action: string,
  fields: Record<string, string> = {},
  token?: string,
  lang: "en" | "te" = "en",
): Promise<Reply> {
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded",
    "x-lang": lang,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/api/retail/${action}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(fields).toString(),
  });
  return asReply(await response.json());
}

/** A session token for the shop, as the login screen would get it. */
export async function apiLogIn(
  server: Pick<TestServer, "url">,
  phone: string,
  password: string,
): Promise<string> {
  const reply = await retailPost(server, "login", { phone, password });
  if (reply.status !== "1" || typeof reply.token !== "string") {
    throw new Error(`login of ${phone} refused: ${reply.message}`);
  }
  return reply.token;
}

interface Place {
  id: number;
  name: string;
}

async function places(server: Pick<TestServer, "url">, path: string): Promise<Place[]> {
  const response = await fetch(`${server.url}/api/retail/geo/${path}`);
  const reply = asReply(await response.json());
  return Array.isArray(reply.data) ? (reply.data as Place[]) : [];
}

async function placeNamed(server: Pick<TestServer, "url">, path: string, name: string): Promise<number> {
  const found = (await places(server, path)).find((place) => place.name === name);
  if (!found) throw new Error(`no place "${name}" in ${path}`);
  return found.id;
}

/** Where a demo shop is registered: a district, one of its mandals, one of that mandal's villages. */
export const DEMO_PLACE = { district: "NTR", mandal: "Ibrahimpatnam", village: "Guntupalli-2" };

export async function villageId(server: Pick<TestServer, "url">, place = DEMO_PLACE): Promise<number> {
  const district = await placeNamed(server, "districts", place.district);
  const mandal = await placeNamed(server, `mandals?district_id=${district}`, place.mandal);
  return placeNamed(server, `villages?mandal_id=${mandal}`, place.village);
}

export interface ShopLogin {
  phone: string;
  password: string;
  /** The shop's name, the home screen's title. */
  name: string;
}

let lastPhone = 9_100_000_000;

/** A mobile number that no shop of this test file has used. */
export function unusedPhone(): string {
  lastPhone += 1;
  return String(lastPhone);
}

/**
 * A new shop registered through the registration action and approved by the admin, so that a
 * journey can change or delete it without touching the demo shops.
 */
export async function approvedShop(server: TestServer, name = "Test Kirana"): Promise<ShopLogin> {
  const shop = { phone: unusedPhone(), password: "test-pass-1", name };
  const form = new FormData();
  const fields = {
    shop_name: shop.name,
    owner_name: "Test Owner",
    phone: shop.phone,
    password: shop.password,
    address: "Main Road, Guntupalli",
    village_id: String(await villageId(server)),
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const reply = asReply(
    await (await fetch(`${server.url}/api/retail/register`, { method: "POST", body: form })).json(),
  );
  if (reply.status !== "1") throw new Error(`registration refused: ${reply.message}`);
  const approved = await server.admin("approve", shop.phone);
  if (approved.code !== 0) throw new Error(`approve failed: ${approved.output}`);
  return shop;
}

/** Places a cash order for the shop through the server, on the first date and slot it offers. */
export async function placeCashOrder(
  server: Pick<TestServer, "url">,
  token: string,
  items: readonly { varient_id: number; qty: number }[],
): Promise<Reply> {
  const slots = await retailPost(server, "slots", {}, token);
  const [date] = slots.dates as string[];
  const [slot] = slots.slots as string[];
  if (date === undefined || slot === undefined) throw new Error("the server offers no delivery slot");
  return retailPost(
    server,
    "place_order",
    { items: JSON.stringify(items), delivery_date: date, time_slot: slot },
    token,
  );
}
