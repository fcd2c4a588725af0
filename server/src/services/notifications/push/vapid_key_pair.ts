export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function byteLength(key: string | undefined): number {
  return key !== undefined && BASE64URL.test(key) ? Buffer.from(key, "base64url").length : 0;
}

/** The pair when both keys are base64url, a P-256 public key (65 bytes) and its private key (32). */
export function vapidKeyPair(
  publicKey: string | undefined,
  privateKey: string | undefined,
): VapidKeys | undefined {
  return byteLength(publicKey) === 65 && byteLength(privateKey) === 32
    ? { publicKey: publicKey!, privateKey: privateKey! }
    : undefined;
}
