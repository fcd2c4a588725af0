import { Lang } from "./lang";

/** Headers as sent, in order: the server and the tests read them so. */
export type HeaderList = ReadonlyArray<readonly [string, string]>;

/** Why a request got no answer that can be read. */
export type Failure = "offline" | "timeout" | "unreadable";

/** What came of a request: the server's answer, its body read as JSON, or the reason there is none. */
export type Delivery =
  | { readonly kind: "answer"; readonly status: number; readonly body: unknown }
  | { readonly kind: "failure"; readonly failure: Failure; readonly status?: number };

/** How an app talks to its API. */
export interface TransportSettings {
  /** The address the paths are joined to: "" for the page's own server. */
  base: () => string;
  /** The app's own headers, asked afresh for each request (a token, a guard against forged forms). */
  headers?: () => HeaderList;
  timeoutMs: number;
  /** Sends the page's cookies along: the console's session is one. */
  credentials?: RequestCredentials;
  /** Told when the server answers 401 to a request made within a session. */
  onSessionLost?: () => void | Promise<void>;
}

export interface ApiRequest {
  /** Joined to the base address: "/api/retail/me". */
  path: string;
  method?: "GET" | "POST";
  body?: string | FormData | URLSearchParams;
  /** Headers of this request alone, sent after the app's (an idempotency key, the body's type). */
  headers?: HeaderList;
  timeoutMs?: number;
  /** False for a request a 401 cannot end a session with: a login, a registration. */
  withSession?: boolean;
}

export type Send = (request: ApiRequest) => Promise<Delivery>;

/** Charset named by a content type; JSON defaults to UTF-8, anything else to ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  if (named) return named;
  return /^application\/json\b/i.test(contentType ?? "") ? "utf-8" : "iso-8859-1";
}

/** The body as JSON in the charset the answer names; undefined when it is not JSON. */
async function jsonBody(response: Response): Promise<unknown> {
  try {
    const bytes = await response.arrayBuffer();
    return JSON.parse(new TextDecoder(charsetOf(response.headers.get("content-type"))).decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * The one way the apps reach their API. It never throws: a request that cannot be sent, is not
 * answered in time or is answered with what is not JSON gives a failure, and a 401 within a
 * session is told to the app before the answer is handed on.
 */
export function transport(settings: TransportSettings): Send {
  return async (request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? settings.timeoutMs);
    try {
      const response = await fetch(`${settings.base()}${request.path}`, {
        method: request.method ?? "POST",
        headers: [
          ["Accept", "application/json"],
          ["X-Lang", Lang.value],
          ...(settings.headers?.() ?? []),
          ...(request.headers ?? []),
        ] as [string, string][],
        body: request.body,
        credentials: settings.credentials,
        signal: controller.signal,
      });
      if (response.status === 401 && request.withSession !== false) await settings.onSessionLost?.();
      const body = await jsonBody(response);
      if (body === undefined) {
        const failure = controller.signal.aborted ? "timeout" : "unreadable";
        return { kind: "failure", failure, status: response.status };
      }
      return { kind: "answer", status: response.status, body };
    } catch {
      return { kind: "failure", failure: controller.signal.aborted ? "timeout" : "offline" };
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Form fields as the contract types them; a field left undefined is not sent. */
export type FormFields = Readonly<Record<string, string | undefined>>;

export function sentFields(fields: FormFields): [string, string][] {
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/** The fields as a URL-encoded form, each once. */
export function formOf(fields: FormFields): URLSearchParams {
  return new URLSearchParams(sentFields(fields));
}
