import {
  consoleActions,
  type ConsoleAction,
  type ConsoleData,
  type ConsoleFields,
} from "@sarvolo/contract/console";
import { Lang, Observable, readOkReply, transport, type Failure, type OkReply } from "@sarvolo/client";
import { tr } from "./lang";

export type Reply<T> = OkReply<T>;

/** Raised to true when the server answers 401: the shell then shows the login page. */
export const sessionLost = new Observable(false);

const TIMEOUT_MS = 30_000;
/** A spreadsheet or an app package may take a while to go up. */
const UPLOAD_TIMEOUT_MS = 180_000;

const UNREADABLE = "The server's answer could not be read. Please try again.";
const OFFLINE = "The server cannot be reached. Check the connection and try again.";

function failureWords(failure: Failure): string {
  return tr(failure === "unreadable" ? UNREADABLE : OFFLINE);
}

/** The session is a cookie; the guard header is one a cross-site form cannot send. */
const send = transport({
  base: () => "",
  headers: () => [["X-Requested-With", "console"]],
  credentials: "same-origin",
  timeoutMs: TIMEOUT_MS,
  onSessionLost: () => {
    sessionLost.value = true;
  },
});

async function post<A extends ConsoleAction>(
  action: A,
  body: string | FormData,
  timeoutMs: number,
): Promise<Reply<ConsoleData<A>>> {
  const delivery = await send({
    path: `/api/console/${action}`,
    body,
    headers: typeof body === "string" ? [["Content-Type", "application/json"]] : [],
    timeoutMs,
    withSession: action !== "login",
  });
  return readOkReply(delivery, consoleActions[action].reply, failureWords) as Reply<ConsoleData<A>>;
}

/**
 * Sends a console action and answers its reply, its `data` read with the contract's record.
 * It never throws: a network failure or an unreadable answer is a refusal with a message.
 */
export function call<A extends ConsoleAction>(
  action: A,
  fields: ConsoleFields<A>,
): Promise<Reply<ConsoleData<A>>> {
  return post(action, JSON.stringify(fields ?? {}), TIMEOUT_MS);
}

/** Sends a multipart action (an upload); the browser sets the form's content type. */
export function upload<A extends ConsoleAction>(action: A, form: FormData): Promise<Reply<ConsoleData<A>>> {
  return post(action, form, UPLOAD_TIMEOUT_MS);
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
