/*
 * Keeps the partner's token and name both in browser storage, to outlast a reload, and in a store
 * that screens and server calls read. Storage is written first, so listeners told of the change
 * find it up to date.
 */
import type { PartnerRecord } from "@sarvolo/contract";
import { readStored, Store, writeStored } from "./store";

const TOKEN_KEY = "partner-token";
const NAME_KEY = "partner-name";

export interface SignedIn {
  token: string;
  name: string;
}

function stored(): SignedIn | null {
  const token = readStored(TOKEN_KEY);
  return token ? { token, name: readStored(NAME_KEY) ?? "" } : null;
}

/** The partner signed in on this phone, or null. */
export const session = new Store<SignedIn | null>(stored());

export function signIn(token: string, partner: PartnerRecord): void {
  writeStored(TOKEN_KEY, token);
  writeStored(NAME_KEY, partner.name);
  session.value = { token, name: partner.name };
}

export function signOut(): void {
  writeStored(TOKEN_KEY, undefined);
  writeStored(NAME_KEY, undefined);
  session.value = null;
}
