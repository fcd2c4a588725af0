import { z } from "zod";
import {
  partnerActions,
  type PartnerAction,
  type PartnerActions,
  type PartnerFields,
} from "@sarvolo/contract";
import { lang } from "./lang";
import { session, signOut } from "./session";

// The content security policy allows no eval: the schemas must not even try it.
z.config({ jitless: true });

const TIMEOUT_MS = 20_000;

export const UNREACHABLE = "Could not reach the server. Check your internet and try again.";

export type PartnerReply<A extends PartnerAction> = z.output<PartnerActions[A]["reply"]>;

export interface Answer<A extends PartnerAction> {
  reply: PartnerReply<A>;
  /** False when the server could not be reached or failed in a way a retry may mend (5xx). */
  settled: boolean;
}

function madeUp<A extends PartnerAction>(action: A, message: string): Answer<A> {
  return {
    reply: partnerActions[action].reply.parse({ status: "0", message }) as PartnerReply<A>,
    settled: false,
  };
}

function formOf(fields: Readonly<Record<string, string | undefined>>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.set(name, value);
  return form;
}

/**
 * Sends a partner action with the session's token and answers its reply; never throws. A 401
 * ends the session on this phone: the partner was signed out or switched off.
 */
export async function call<A extends PartnerAction>(action: A, fields: PartnerFields<A>): Promise<Answer<A>> {
  const token = session.value?.token;
  let response: Response;
  try {
    response = await fetch(`/api/partner/${action}`, {
      method: "POST",
      body: formOf(fields),
      headers: { "x-lang": lang.value, ...(token && { authorization: `Bearer ${token}` }) },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    return madeUp(action, UNREACHABLE);
  }
  if (response.status === 401 && token !== undefined) signOut();
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return madeUp(action, UNREACHABLE);
  }
  const read = partnerActions[action].reply.safeParse(body);
  if (!read.success) return madeUp(action, UNREACHABLE);
  return { reply: read.data as PartnerReply<A>, settled: response.status < 500 };
}

export function isOk(reply: { status: string }): boolean {
  return reply.status === "1";
}
