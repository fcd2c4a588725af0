import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type KeyObject,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A request left unanswered on purpose would keep the server open.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** A JWT's parts, its signature not yet checked. */
function jwtParts(jwt: string) {
  const [header = "", claims = "", signature = ""] = jwt.split(".");
  return {
    header: JSON.parse(Buffer.from(header, "base64url").toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>,
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature, "base64url"),
  };
}

/** A browser's side of a subscription: its ECDH key pair and authentication secret. */
export interface TestSubscription {
  /** As the browser's `PushSubscription.toJSON()` gives it. */
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
  decrypt(body: Buffer): string;
}

/** An uncompressed P-256 point as a public key. */
function p256Key(point: Buffer): KeyObject {
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: point.subarray(1, 33).toString("base64url"),
    y: point.subarray(33, 65).toString("base64url"),
  };
  return createPublicKey({ key: jwk, format: "jwk" });
}

/**
 * Opens an aes128gcm message (RFC 8188) encrypted for this subscription (RFC 8291): the shared
 * secret of our private key and the sender's key in the header, mixed with the auth secret,
 * gives the content key and nonce of the single record.
 */
function decryptFor(ecdh: ReturnType<typeof createECDH>, auth: Buffer, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString("utf8");
}

export function testSubscription(endpoint: string): TestSubscription {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    },
    decrypt: (body) => decryptFor(ecdh, auth, body),
  };
}

/** One message as the stand-in push service took it. */
export interface PushDelivery {
  /** The endpoint's path. */
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** The VAPID JWT's claims, once its ES256 signature checked out against the key it came with. */
  vapid: { claims: Record<string, unknown>; publicKey: string } | null;
}

/** Checks the `vapid t=..., k=...` header: the JWT must be ES256 and signed with the key `k`. */
function checkVapid(header: string | undefined): PushDelivery["vapid"] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) return null;
  const [, jwt = "", publicKey = ""] = match;
  const parts = jwtParts(jwt);
  if (parts.header.alg !== "ES256") return null;
  const key = p256Key(Buffer.from(publicKey, "base64url"));
  const good = verify("sha256", parts.signed, { key, dsaEncoding: "ieee-p1363" }, parts.signature);
  return good ? { claims: parts.claims, publicKey } : null;
}

export interface FakePushService {
  origin: string;
  /** A new endpoint on this service. */
  endpoint(): string;
  received: PushDelivery[];
  /** The status the next messages to a path get; 201 unless told. */
  answer: (path: string, attempt: number) => number | "hang";
  close(): Promise<void>;
}

/** A stand-in for a browser's push service on loopback, keeping what it is sent. */
export async function startFakePushService(): Promise<FakePushService> {
  const attempts = new Map<string, number>();
  const server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const path = request.url ?? "";
      const attempt = (attempts.get(path) ?? 0) + 1;
      attempts.set(path, attempt);
      service.received.push({
        path,
        headers: request.headers,
        body,
        vapid: checkVapid(request.headers.authorization),
      });
      const status = service.answer(path, attempt);
      if (status !== "hang") response.writeHead(status).end();
    });
  });
  const origin = await listen(server);
  const service: FakePushService = {
    origin,
    endpoint: () => `${origin}/push/${randomUUID()}`,
    received: [],
    answer: () => 201,
    close: () => closeServer(server),
  };
  return service;
}

/** A Firebase service account's JSON key, with a key of its own. */
export function testServiceAccount(tokenUri: string) {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const json = JSON.stringify({
    type: "service_account",
    project_id: "sarvolo-test",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
    client_email: "push@sarvolo-test.iam.gserviceaccount.com",
    token_uri: tokenUri,
  });
  return { json, publicKey };
}

export interface FcmSend {
  path: string;
  authorization: string | undefined;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; ttl: string; notification?: { tag: string } };
  };
}

export interface FakeFcm {
  url: string;
  tokenUrl: string;
  /** The checked claims of each assertion exchanged, in order. */
  exchanges: Record<string, unknown>[];
  sends: FcmSend[];
  /** The status a send to a device token gets; 200 unless told. */
  answer: (token: string) => number;
  close(): Promise<void>;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/**
 * A stand-in for FCM HTTP v1 and its OAuth token address: an assertion signed (RS256) with the
 * service account's key gets an access token, and only that token may send.
 */
export async function startFakeFcm(accountKey: KeyObject): Promise<FakeFcm> {
  const issued = new Set<string>();
  const server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const path = request.url ?? "";
      if (path === "/token") {
        const form = new URLSearchParams(body.toString());
        const parts = jwtParts(form.get("assertion") ?? "..");
        const signed =
          form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" &&
          parts.header.alg === "RS256" &&
          verify("sha256", parts.signed, accountKey, parts.signature);
        if (!signed) return sendJson(response, 400, { error: "invalid_grant" });
        fcm.exchanges.push(parts.claims);
        const token = randomUUID();
        issued.add(token);
        return sendJson(response, 200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
      }
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
      if (bearer === undefined || !issued.has(bearer))
        return sendJson(response, 401, { error: "UNAUTHENTICATED" });
      const { message } = JSON.parse(body.toString()) as { message: FcmSend["message"] };
      fcm.sends.push({ path, authorization: request.headers.authorization, message });
      const status = fcm.answer(message.token);
      sendJson(
        response,
        status,
        status === 200 ? { name: `projects/sarvolo-test/messages/${randomUUID()}` } : {},
      );
    });
  });
  const url = await listen(server);
  const fcm: FakeFcm = {
    url,
    tokenUrl: `${url}/token`,
    exchanges: [],
    sends: [],
    answer: () => 200,
    close: () => closeServer(server),
  };
  return fcm;
}
