import type { PartnerRecord } from "@sarvolo/contract";
import { Observable } from "@sarvolo/client";
import { readStored, writeStored } from "./stored";

const TOKEN_KEY = "partner-token";
const NAME_KEY = "partner-name";
const PHONE_KEY = "partner-phone";

export interface SignedIn {
  token: string;
  name: string;
  /** The partner's mobile number: what is kept on the phone for them is kept under it. */
  phone: string;
}

/** A session stored before the number was kept is signed in again, so that it has one. */
function stored(): SignedIn | null {
  const token = readStored(TOKEN_KEY);
  const phone = readStored(PHONE_KEY);
  return token && phone ? { token, phone, name: readStored(NAME_KEY) ?? "" } : null;
}

/** The partner signed in on this phone, or null. */
export const session = new Observable<SignedIn | null>(stored());

export function signIn(token: string, partner: PartnerRecord): void {
  writeStored(TOKEN_KEY, token);
  writeStored(NAME_KEY, partner.name);
  writeStored(PHONE_KEY, partner.phone);
  session.value = { token, name: partner.name, phone: partner.phone };
}

export function signOut(): void {
  writeStored(TOKEN_KEY, undefined);
  writeStored(NAME_KEY, undefined);
  writeStored(PHONE_KEY, undefined);
  session.value = null;
}
