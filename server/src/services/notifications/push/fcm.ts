import { sign } from "node:crypto";
import { z } from "zod";
import { outcomeOf, type PushMessage, type SendOutcome } from "./push_message.js";
import type { ServiceAccount } from "./service_account.js";

export interface FcmOptions {
  account: ServiceAccount;
  /** The send address; `{project}` stands for the account's project. */
  endpoint: string;
  tokenUrl: string;
  ttlSec: number;
  timeoutMs: number;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const DEFAULT_TOKEN_URL = "https://oauth2.googleapis.com/token";
/** An access token is renewed this long before it runs out. */
const RENEW_BEFORE_MS = 60_000;

const TOKEN_REPLY = z.object({ access_token: z.string().min(1), expires_in: z.number().positive() });

/** Failed to get an access token: the message is tried again later. */
export class TokenExchangeError extends Error {
  override name = "TokenExchangeError";
}

export function fcmTokenUrl(account: ServiceAccount, setting: string | undefined): string {
  return setting ?? account.tokenUri ?? DEFAULT_TOKEN_URL;
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/**
 * FCM HTTP v1 for the Android app. The service account's key signs a JWT (RS256) that the token
 * address exchanges for an access token (the OAuth JWT bearer grant), kept until shortly before
 * it expires.
 */
export class FcmClient {
  private token: { value: string; until: number } | null = null;
  private fetching: Promise<string> | null = null;

  constructor(
    private readonly options: FcmOptions,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(deviceToken: string, message: PushMessage, lang: string): Promise<SendOutcome> {
    const access = await this.accessToken();
    const { account, endpoint, ttlSec, timeoutMs } = this.options;
    const response = await fetch(endpoint.replace("{project}", account.projectId), {
      method: "POST",
      headers: { authorization: `Bearer ${access}`, "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.body },
          data: { order_id: message.orderId === null ? "" : String(message.orderId), lang },
          android: { priority: "high", ttl: `${ttlSec}s`, notification: { tag: message.tag } },
        },
      }),
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    // A token revoked or expired early: the next try gets a new one.
    if (response.status === 401) {
      this.token = null;
      return "retry";
    }
    return outcomeOf(response.status);
  }

  private accessToken(): Promise<string> {
    if (this.token && this.clock() < this.token.until) return Promise.resolve(this.token.value);
    this.fetching ??= this.exchange().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  private assertion(nowSec: number): string {
    const { account, tokenUrl } = this.options;
    const unsigned = `${base64url({ alg: "RS256", typ: "JWT" })}.${base64url({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: tokenUrl,
      iat: nowSec,
      exp: nowSec + 3600,
    })}`;
    return `${unsigned}.${sign("sha256", Buffer.from(unsigned), account.privateKey).toString("base64url")}`;
  }

  private async exchange(): Promise<string> {
    const now = this.clock();
    const response = await fetch(this.options.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: this.assertion(Math.floor(now / 1000)),
      }),
      redirect: "error",
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    const reply = TOKEN_REPLY.safeParse(await response.json().catch(() => null));
    if (!response.ok || !reply.success) {
      throw new TokenExchangeError(`The token address answered ${response.status} without an access token.`);
    }
    const until = now + reply.data.expires_in * 1000 - RENEW_BEFORE_MS;
    this.token = { value: reply.data.access_token, until };
    return reply.data.access_token;
  }
}
