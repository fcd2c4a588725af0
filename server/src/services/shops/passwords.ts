import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { HashQueue, type HashLimits, type HashTurn } from "./hash_queue.js";

const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;

/** The shortest password a shop may have, however it is set. */
export const MIN_SHOP_PASSWORD = 8;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * scrypt runs on the process's one threadpool, so every hash of the process waits in one queue.
 * Until the server sets its limits (the admin commands never do), hashes run one at a time.
 */
let queue = new HashQueue({ concurrency: 1, waiting: Number.POSITIVE_INFINITY });

/** Sets how many hashes run at once and how many may wait; hashes already queued finish as they were. */
export function limitHashing(limits: HashLimits): void {
  queue = new HashQueue(limits);
}

/** The queue every hash goes through now. */
export function hashQueue(): HashQueue {
  return queue;
}

function derive(
  password: string,
  salt: Buffer,
  keyBytes: number,
  params: ScryptParams,
  turn: HashTurn = queue.reserve(),
): Promise<Buffer> {
  // Node refuses more than 32 MiB by default; scrypt needs 128 * N * r bytes, so allow twice that.
  const options: ScryptOptions = { ...params, maxmem: 2 * 128 * params.N * params.r };
  return turn.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, keyBytes, options, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (base64), so each hash carries its own cost. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

interface StoredHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split("$");
  if (scheme !== "scrypt" || rest.length > 0 || !n || !r || !p || !salt || !key) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(params).every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  if (params.N < 2 || (params.N & (params.N - 1)) !== 0) return undefined;
  const parsed = { ...params, salt: Buffer.from(salt, "base64"), key: Buffer.from(key, "base64") };
  return parsed.salt.length > 0 && parsed.key.length > 0 ? parsed : undefined;
}

/**
 * Checks a password against a stored hash using the cost stored with it; a malformed hash never
 * matches. `turn` is a place in the hash queue claimed beforehand, else one is claimed now.
 */
export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const hash = parseStored(stored);
  if (!hash) {
    turn?.cancel();
    return false;
  }
  const key = await derive(password, hash.salt, hash.key.length, hash, turn);
  return timingSafeEqual(key, hash.key);
}

/** True when the stored hash was made with another cost than the one now configured. */
export function needsRehash(stored: string, N: number): boolean {
  const hash = parseStored(stored);
  return !hash || hash.N !== N || hash.r !== R || hash.p !== P;
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * A hash of a random password at the configured cost: checking against it for unknown numbers
 * makes a failed login take as long as a real one. One the queue refused is made again next time.
 */
export function dummyHash(N: number): Promise<string> {
  let hash = dummyHashes.get(N);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString("base64"), N);
    dummyHashes.set(N, hash);
    hash.catch(() => dummyHashes.delete(N));
  }
  return hash;
}
