import { z } from "zod";
import { placeListReply, registerReply, retailActions, routeReply } from "@sarvolo/contract";
import type {
  Envelope,
  Place,
  placeListQueries,
  registerFields,
  RetailAction,
  RetailFields,
  RetailReply,
  Route,
} from "@sarvolo/contract";
import { apiBase } from "../config";
import type { GeoPosition, UploadFile } from "../platform";
import { isTelugu, tr } from "./lang";
import { Session } from "./session";

// The content security policy allows no eval: the schemas must not even try it.
z.config({ jitless: true });

const POST_TIMEOUT_MS = 25_000;
const FORM_TIMEOUT_MS = 90_000;
const ROUTE_TIMEOUT_MS = 15_000;

const LOGGED_OUT_MESSAGE = "Please log in again.";
const UNREACHABLE_MESSAGE = "Could not reach the server. Check your internet and try again.";

/** A reply the app makes itself, in the shop's language as the server's own would be. */
function madeUpReply(status: string, message: string): Envelope {
  return { status, message: tr(message) };
}

/** Replies to requests that the server may not have settled, as against its answers. */
const unsettled = new WeakSet<object>();

/** The made-up reply to a request that got no answer, read as the action's reply. */
function unreachable<R extends z.ZodType<Envelope>>(reply: R): z.output<R> {
  const made = reply.parse(madeUpReply("0", UNREACHABLE_MESSAGE));
  unsettled.add(made);
  return made;
}

/**
 * True when the server settled the request, carried out or refused; false when it could not be
 * reached, did not answer in time or with an envelope, or failed in a way a retry may mend (5xx).
 */
export function isSettled(reply: object): boolean {
  return !unsettled.has(reply);
}

export function isOk(reply: Envelope | null | undefined): boolean {
  return reply?.status === "1";
}

/** Charset named by a content type; JSON defaults to UTF-8, anything else to ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  if (named) return named;
  return /^application\/json\b/i.test(contentType ?? "") ? "utf-8" : "iso-8859-1";
}

/** The answer as `reply` reads it; null when it is not JSON or not a reply of that kind. */
async function readReply<R extends z.ZodType<Envelope>>(
  response: Response,
  reply: R,
): Promise<z.output<R> | null> {
  const bytes = await response.arrayBuffer();
  const body: unknown = JSON.parse(
    new TextDecoder(charsetOf(response.headers.get("content-type"))).decode(bytes),
  );
  const read = reply.safeParse(body);
  return read.success ? read.data : null;
}

/** Shortest text that reads back as the same number, whole numbers with ".0". */
export function coordinate(value: number): string {
  const written = String(value);
  return Number.isInteger(value) && !/e/i.test(written) ? `${written}.0` : written;
}

/** The language the server is to answer in, sent with every request. */
function langHeader(): string {
  return isTelugu() ? "te" : "en";
}

/** Form fields as the contract types them; a field left undefined is not sent. */
type FormFields = Readonly<Record<string, string | undefined>>;

function sentFields(fields: FormFields): [string, string][] {
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/** What a request may carry besides its fields. */
export interface PostOptions {
  /** Sent as `Idempotency-Key`: the server answers a repeat of the key with its first answer. */
  idempotencyKey?: string;
}

/**
 * Posts one retail action and reads its reply. Never throws: a request without an answer gives
 * the unreachable reply, a 401 ends the session and gives the logged-out reply.
 */
async function post<R extends z.ZodType<Envelope>>(
  action: string,
  reply: R,
  fields: FormFields | undefined,
  options: PostOptions,
): Promise<z.output<R>> {
  const headers: [string, string][] = [
    ["Accept", "application/json"],
    ["X-Lang", langHeader()],
  ];
  if (Session.token !== null) headers.push(["Authorization", `Bearer ${Session.token}`]);
  if (options.idempotencyKey !== undefined) headers.push(["Idempotency-Key", options.idempotencyKey]);
  let body: string | undefined;
  if (fields) {
    headers.push(["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"]);
    body = new URLSearchParams(sentFields(fields)).toString();
  }
  try {
    const response = await fetch(`${apiBase()}/api/retail/${action}`, {
      method: "POST",
      headers,
      body,
      signal: AbortSignal.timeout(POST_TIMEOUT_MS),
    });
    if (response.status === 401) {
      await Session.end();
      return reply.parse(madeUpReply("401", LOGGED_OUT_MESSAGE));
    }
    const read = await readReply(response, reply);
    if (read === null) return unreachable(reply);
    if (response.status >= 500) unsettled.add(read);
    return read;
  } catch {
    return unreachable(reply);
  }
}

/** An action whose fields may all be left out may be called without any. */
type Call<A extends RetailAction> =
  Record<string, never> extends RetailFields<A>
    ? (fields?: RetailFields<A>, options?: PostOptions) => Promise<RetailReply<A>>
    : (fields: RetailFields<A>, options?: PostOptions) => Promise<RetailReply<A>>;

/** Every retail action as a call: `api.products()` answers the typed products reply. */
export type RetailClient = { readonly [A in RetailAction]: Call<A> };

/** One call per action of the contract's table, each reading its answer with the action's reply schema. */
function retailClient(): RetailClient {
  const calls: Record<string, (fields?: FormFields, options?: PostOptions) => Promise<unknown>> = {};
  for (const [action, { reply }] of Object.entries(retailActions)) {
    calls[action] = (fields, options = {}) => post(action, reply, fields, options);
  }
  // Made from the same table the type is mapped from: the one place the two meet.
  return calls as unknown as RetailClient;
}

export const api = retailClient();

/** Sends a new shop's registration: its fields, then its photo, as a multipart form. */
export async function registerShop(
  fields: z.input<typeof registerFields>,
  files: Readonly<Record<string, UploadFile>> = {},
): Promise<Envelope> {
  const form = new FormData();
  for (const [name, value] of sentFields(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) form.append(name, file.blob, file.name);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FORM_TIMEOUT_MS);
  try {
    const response = await fetch(`${apiBase()}/api/retail/register`, {
      method: "POST",
      headers: [
        ["Accept", "application/json"],
        ["X-Lang", langHeader()],
      ],
      body: form,
      signal: controller.signal,
    });
    // The time-out covers the wait for an answer, not the reading of it.
    clearTimeout(timer);
    return (await readReply(response, registerReply)) ?? unreachable(registerReply);
  } catch {
    return unreachable(registerReply);
  } finally {
    clearTimeout(timer);
  }
}

async function getReply<R extends z.ZodType<Envelope>>(
  url: string,
  reply: R,
  timeoutMs: number,
): Promise<z.output<R> | null> {
  try {
    const response = await fetch(url, {
      headers: [
        ["Accept", "application/json"],
        ["X-Lang", langHeader()],
      ],
      signal: AbortSignal.timeout(timeoutMs),
    });
    return await readReply(response, reply);
  } catch {
    return null;
  }
}

type PlaceLists = typeof placeListQueries;

/** One of the place lists registration chooses from; none when it cannot be had. */
export async function placeList<L extends keyof PlaceLists>(
  list: L,
  query: z.input<PlaceLists[L]>,
): Promise<Place[]> {
  const asked = new URLSearchParams(sentFields(query)).toString();
  const url = `${apiBase()}/api/retail/geo/${list}${asked === "" ? "" : `?${asked}`}`;
  const reply = await getReply(url, placeListReply, POST_TIMEOUT_MS);
  return reply !== null && isOk(reply) ? reply.data : [];
}

/** The road route between two points; none when the server has none to give. */
export async function routeBetween(from: GeoPosition, to: GeoPosition): Promise<Route | null> {
  const written = (point: GeoPosition) => `${coordinate(point.lat)},${coordinate(point.lng)}`;
  const url = `${apiBase()}/api/route?from=${written(from)}&to=${written(to)}`;
  const reply = await getReply(url, routeReply, ROUTE_TIMEOUT_MS);
  return reply !== null && isOk(reply) ? reply : null;
}

export function imageUrl(path: string | null | undefined): string {
  if (!path || path === "N/A") return "";
  if (path.startsWith("http")) return path;
  return apiBase() + path;
}
