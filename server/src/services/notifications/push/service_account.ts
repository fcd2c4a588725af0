import { createPrivateKey, type KeyObject } from "node:crypto";
import { z } from "zod";

/** What the Android app's messages are sent with: a Firebase project's service account. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  /** The token address the key file names, if any. */
  tokenUri: string | undefined;
}

const KEY_FILE = z.object({
  type: z.literal("service_account"),
  project_id: z.string().regex(/^[a-z0-9-]{1,64}$/),
  client_email: z.string().min(3).max(320),
  private_key: z.string().min(1),
  token_uri: z.url({ protocol: /^https?$/ }).optional(),
});

/** The account in a service account's JSON key; undefined when the text is not one. */
export function readServiceAccount(text: string): ServiceAccount | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const file = KEY_FILE.safeParse(json);
  if (!file.success) return undefined;
  try {
    return {
      projectId: file.data.project_id,
      clientEmail: file.data.client_email,
      privateKey: createPrivateKey(file.data.private_key),
      tokenUri: file.data.token_uri,
    };
  } catch {
    return undefined;
  }
}
