import type { ConsoleAction, ConsoleData, ConsoleFields } from "@sarvolo/contract/console";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";

/** The console's server as the tests play it: each action answers what a test gives it. */
export const server = setupServer();

/** What the console sent to an action, in order. */
export type Sent<A extends ConsoleAction> = ConsoleFields<A>[];

type Answer<A extends ConsoleAction> =
  { ok: true; data: ConsoleData<A> } | { ok: false; status: number; message: string; data?: unknown };

/**
 * Answers `action` with `reply` (or what `reply` makes of the fields sent) and keeps the fields
 * each request carried. A multipart request keeps its form's text entries.
 */
export function serve<A extends ConsoleAction>(
  action: A,
  reply:
    ConsoleData<A> | Answer<A> | ((fields: ConsoleFields<A>, count: number) => ConsoleData<A> | Answer<A>),
): Sent<A> {
  const sent: Sent<A> = [];
  server.use(
    http.post(`/api/console/${action}`, async ({ request }) => {
      const fields = await readFields<A>(request);
      sent.push(fields);
      const made = typeof reply === "function" ? reply(fields, sent.length) : reply;
      const answer: Answer<A> = isAnswer<A>(made) ? made : { ok: true, data: made };
      return answer.ok
        ? HttpResponse.json(answer)
        : HttpResponse.json(
            { ok: false, message: answer.message, data: answer.data },
            { status: answer.status },
          );
    }),
  );
  return sent;
}

/** A refusal as the server words it. */
export function refusal(status: number, message: string, data?: unknown) {
  return { ok: false as const, status, message, data };
}

function isAnswer<A extends ConsoleAction>(made: unknown): made is Answer<A> {
  return typeof made === "object" && made !== null && "ok" in made && typeof made.ok === "boolean";
}

async function readFields<A extends ConsoleAction>(request: Request): Promise<ConsoleFields<A>> {
  if (!request.headers.get("content-type")?.startsWith("multipart/"))
    return (await request.json()) as ConsoleFields<A>;
  return textParts(await request.text(), request.headers.get("content-type") ?? "") as ConsoleFields<A>;
}

/**
 * The text parts of a multipart body, its files left out. Read by hand: on some Node versions the
 * fetch's own form reader refuses the files that jsdom's File made.
 */
function textParts(body: string, contentType: string): Record<string, string> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const parts = body.split(`--${boundary?.[1] ?? boundary?.[2] ?? ""}`);
  const fields: Record<string, string> = {};
  for (const part of parts) {
    const text = /^\r\nContent-Disposition: form-data; name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/i.exec(part);
    if (text?.[1] !== undefined && text[2] !== undefined) fields[text[1]] = text[2];
  }
  return fields;
}
