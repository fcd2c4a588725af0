import type { z } from "zod";
import {
  placeListReply,
  registerReply,
  retailReplies,
  type Place,
  type RetailAction,
  type RetailFields,
  type RetailReply,
} from "@sarvolo/contract";
import type { TestServer } from "./server";

/** The body as `reply` reads it, the way the app reads it; a body that is no such reply fails the journey. */
function readWith<R extends z.ZodType>(reply: R, body: unknown, what: string): z.output<R> {
  const read = reply.safeParse(body);
  if (!read.success) throw new Error(`not a ${what} reply: ${JSON.stringify(body)}`);
  return read.data;
}

/** A retail action's answer as the app reads it. */
export function readReply<A extends RetailAction>(action: A, body: unknown): RetailReply<A> {
  // TypeScript cannot follow the action from the table's key to its reply's type: it is named here.
  return readWith(retailReplies[action], body, action) as RetailReply<A>;
}

/** The fields that are given, as form pairs. */
function sentFields(fields: Readonly<Record<string, string | undefined>>): [string, string][] {
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/** Sends a retail action as the app does: a URL-encoded form, the token as bearer, the language. */
export async function retailPost<A extends RetailAction>(
  server: Pick<TestServer, "url">,
  action: A,
  fields: RetailFields<A>,
  token?: string,
  lang: "en" | "te" = "en",
): Promise<RetailReply<A>> {
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded",
    "x-lang": lang,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/api/retail/${action}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(sentFields(fields)).toString(),
  });
  return readReply(action, await response.json());
}

/** A session token for the shop, as the login screen would get it. */
export async function apiLogIn(
  server: Pick<TestServer, "url">,
  phone: string,
  password: string,
): Promise<string> {
  const reply = await retailPost(server, "login", { phone, password });
  if (reply.status !== "1" || reply.token === "") {
    throw new Error(`login of ${phone} refused: ${reply.message}`);
  }
  return reply.token;
}

async function places(server: Pick<TestServer, "url">, path: string): Promise<Place[]> {
  const response = await fetch(`${server.url}/api/retail/geo/${path}`);
  return readWith(placeListReply, await response.json(), "place list").data;
}

async function placeNamed(server: Pick<TestServer, "url">, path: string, name: string): Promise<string> {
  const found = (await places(server, path)).find((place) => place.name === name);
  if (!found) throw new Error(`no place "${name}" in ${path}`);
  return found.id;
}

/** Where a demo shop is registered: a district, one of its mandals, one of that mandal's villages. */
export const DEMO_PLACE = { district: "NTR", mandal: "Ibrahimpatnam", village: "Guntupalli-2" };

export async function villageId(server: Pick<TestServer, "url">, place = DEMO_PLACE): Promise<string> {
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
    village_id: await villageId(server),
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const response = await fetch(`${server.url}/api/retail/register`, { method: "POST", body: form });
  const reply = readWith(registerReply, await response.json(), "register");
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
): Promise<RetailReply<"place_order">> {
  const slots = await retailPost(server, "slots", {}, token);
  const [date] = slots.dates;
  const [slot] = slots.slots;
  if (date === undefined || slot === undefined) throw new Error("the server offers no delivery slot");
  return retailPost(
    server,
    "place_order",
    { items: JSON.stringify(items), delivery_date: date, time_slot: slot },
    token,
  );
}
