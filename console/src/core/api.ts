import {
  consoleActions,
  type ConsoleAction,
  type ConsoleData,
  type ConsoleFields,
} from "@sarvolo/contract/console";
import { Lang, tr } from "./lang";
import { Observable } from "./observable";

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; message: string; data?: unknown };

/** Raised to true when the server answers 401: the shell then shows the login page. */
export const sessionLost = new Observable(false);

const UNREADABLE = "The server's answer could not be read. Please try again.";
const OFFLINE = "The server cannot be reached. Check the connection and try again.";

async function readEnvelope(
  response: Response,
): Promise<{ ok?: unknown; data?: unknown; message?: unknown } | undefined> {
  try {
    return (await response.json()) as { ok?: unknown; data?: unknown; message?: unknown };
  } catch {
    return undefined;
  }
}

/**
 * Sends a console action and answers its reply, its `data` read with the contract's record.
 * It never throws: a network failure or an unreadable answer is a refusal with a message.
 */
export function call<A extends ConsoleAction>(
  action: A,
  fields: ConsoleFields<A>,
): Promise<Reply<ConsoleData<A>>> {
  return send(action, { "content-type": "application/json" }, JSON.stringify(fields ?? {}));
}

/** Sends a multipart action (an upload); the browser sets the form's content type. */
export function upload<A extends ConsoleAction>(action: A, form: FormData): Promise<Reply<ConsoleData<A>>> {
  return send(action, {}, form);
}

async function send<A extends ConsoleAction>(
  action: A,
  headers: Record<string, string>,
  body: string | FormData,
): Promise<Reply<ConsoleData<A>>> {
  let response: Response;
  try {
    response = await fetch(`/api/console/${action}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { ...headers, "x-requested-with": "console", "x-lang": Lang.value },
      body,
    });
  } catch {
    return { ok: false, status: 0, message: tr(OFFLINE) };
  }
  const envelope = await readEnvelope(response);
  if (response.status === 401 && action !== "login") sessionLost.value = true;
  if (!envelope || typeof envelope.ok !== "boolean")
    return { ok: false, status: response.status, message: tr(UNREADABLE) };
  if (!envelope.ok) {
    const message = typeof envelope.message === "string" ? envelope.message : tr(UNREADABLE);
    return { ok: false, status: response.status, message, data: envelope.data };
  }
  const read = consoleActions[action].reply.safeParse(envelope.data);
  if (!read.success) return { ok: false, status: response.status, message: tr(UNREADABLE) };
  return { ok: true, data: read.data as ConsoleData<A> };
}

/**
 * The address of a file the server makes for the session (a PDF), with its query and the
 * console's language: a file opened in a new tab is sent without the X-Lang header.
 */
export function fileAddress(name: string, query: Readonly<Record<string, string | undefined>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== "") params.set(key, value);
  params.set("lang", Lang.value);
  return `/api/console/${name}?${params.toString()}`;
}
