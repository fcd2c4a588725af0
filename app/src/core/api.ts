import type { z } from "zod";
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
import {
  formOf,
  isOk,
  madeUpReply,
  readStatusReply,
  sentFields,
  transport,
  type Delivery,
  type FormFields,
  type HeaderList,
} from "@sarvolo/client";
import { apiBase } from "../config";
import type { GeoPosition, UploadFile } from "../platform";
import { tr } from "./lang";
import { Session } from "./session";

const POST_TIMEOUT_MS = 25_000;
const FORM_TIMEOUT_MS = 90_000;
const ROUTE_TIMEOUT_MS = 15_000;

const LOGGED_OUT_MESSAGE = "Please log in again.";
const UNREACHABLE_MESSAGE = "Could not reach the server. Check your internet and try again.";

/** Whatever kept the answer away, the shop is told the same: the server was not reached. */
const unreachableWords = () => tr(UNREACHABLE_MESSAGE);

function sessionHeaders(): HeaderList {
  return Session.token === null ? [] : [["Authorization", `Bearer ${Session.token}`]];
}

/** The shop's requests, with its token; a 401 ends the session. */
const sendInSession = transport({
  base: apiBase,
  headers: sessionHeaders,
  timeoutMs: POST_TIMEOUT_MS,
  onSessionLost: () => Session.end(),
});

/** Requests made before there is a session: registration, the place lists, routes. */
const sendOpenly = transport({ base: apiBase, timeoutMs: POST_TIMEOUT_MS });

/** Replies to requests that the server may not have settled, as against its answers. */
const unsettled = new WeakSet<object>();

/** The delivery as the action's reply, remembered as unsettled when it may not have been carried out. */
function replyOf<R extends z.ZodType<Envelope>>(delivery: Delivery, reply: R): z.output<R> {
  const { reply: read, settled } = readStatusReply(delivery, reply, unreachableWords);
  if (!settled) unsettled.add(read);
  return read;
}

/**
 * True when the server settled the request, carried out or refused; false when it could not be
 * reached, did not answer in time or with an envelope, or failed in a way a retry may mend (5xx).
 */
export function isSettled(reply: object): boolean {
  return !unsettled.has(reply);
}

/** Shortest text that reads back as the same number, whole numbers with ".0". */
export function coordinate(value: number): string {
  const written = String(value);
  return Number.isInteger(value) && !/e/i.test(written) ? `${written}.0` : written;
}

/** What a request may carry besides its fields. */
export interface PostOptions {
  /** Sent as `Idempotency-Key`: the server answers a repeat of the key with its first answer. */
  idempotencyKey?: string;
}

function requestHeaders(fields: FormFields | undefined, options: PostOptions): HeaderList {
  const headers: [string, string][] = [];
  if (options.idempotencyKey !== undefined) headers.push(["Idempotency-Key", options.idempotencyKey]);
  if (fields) headers.push(["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"]);
  return headers;
}

/** Posts one retail action and reads its reply; a 401 gives the logged-out reply. */
async function post<R extends z.ZodType<Envelope>>(
  action: string,
  reply: R,
  fields: FormFields | undefined,
  options: PostOptions,
): Promise<z.output<R>> {
  const delivery = await sendInSession({
    path: `/api/retail/${action}`,
    body: fields && formOf(fields).toString(),
    headers: requestHeaders(fields, options),
  });
  if (delivery.status === 401) return madeUpReply(reply, "401", tr(LOGGED_OUT_MESSAGE));
  return replyOf(delivery, reply);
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
  const delivery = await sendOpenly({
    path: "/api/retail/register",
    body: form,
    timeoutMs: FORM_TIMEOUT_MS,
    withSession: false,
  });
  return replyOf(delivery, registerReply);
}

/** A reply read, and none when it failed: the place lists and routes are only ever a help. */
async function getReply<R extends z.ZodType<Envelope>>(
  path: string,
  reply: R,
  timeoutMs: number,
): Promise<z.output<R> | null> {
  const delivery = await sendOpenly({ path, method: "GET", timeoutMs, withSession: false });
  if (delivery.kind === "failure") return null;
  const read = reply.safeParse(delivery.body);
  return read.success && isOk(read.data) ? read.data : null;
}

type PlaceLists = typeof placeListQueries;

/** One of the place lists registration chooses from; none when it cannot be had. */
export async function placeList<L extends keyof PlaceLists>(
  list: L,
  query: z.input<PlaceLists[L]>,
): Promise<Place[]> {
  const asked = formOf(query).toString();
  const path = `/api/retail/geo/${list}${asked === "" ? "" : `?${asked}`}`;
  return (await getReply(path, placeListReply, POST_TIMEOUT_MS))?.data ?? [];
}

/** The road route between two points; none when the server has none to give. */
export async function routeBetween(from: GeoPosition, to: GeoPosition): Promise<Route | null> {
  const written = (point: GeoPosition) => `${coordinate(point.lat)},${coordinate(point.lng)}`;
  return getReply(`/api/route?from=${written(from)}&to=${written(to)}`, routeReply, ROUTE_TIMEOUT_MS);
}

export function imageUrl(path: string | null | undefined): string {
  if (!path || path === "N/A") return "";
  if (path.startsWith("http")) return path;
  return apiBase() + path;
}
