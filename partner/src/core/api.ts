import type { z } from "zod";
import {
  partnerActions,
  type PartnerAction,
  type PartnerActions,
  type PartnerFields,
} from "@sarvolo/contract";
import { formOf, readStatusReply, transport, type HeaderList, type StatusAnswer } from "@sarvolo/client";
import { tr } from "./lang";
import { session, signOut } from "./session";

const TIMEOUT_MS = 20_000;

export const UNREACHABLE = "Could not reach the server. Check your internet and try again.";

export type PartnerReply<A extends PartnerAction> = z.output<PartnerActions[A]["reply"]>;

export type Answer<A extends PartnerAction> = StatusAnswer<PartnerReply<A>>;

function bearer(): HeaderList {
  const token = session.value?.token;
  return token === undefined ? [] : [["Authorization", `Bearer ${token}`]];
}

/** A 401 ends the session on this phone: the partner was signed out or switched off. */
const send = transport({
  base: () => "",
  headers: bearer,
  timeoutMs: TIMEOUT_MS,
  onSessionLost: () => {
    if (session.value !== null) signOut();
  },
});

/** Sends a partner action with the session's token and answers its reply; never throws. */
export async function call<A extends PartnerAction>(action: A, fields: PartnerFields<A>): Promise<Answer<A>> {
  const delivery = await send({ path: `/api/partner/${action}`, body: formOf(fields) });
  return readStatusReply(delivery, partnerActions[action].reply, () => tr(UNREACHABLE)) as Answer<A>;
}
