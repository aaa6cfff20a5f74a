/*
 * Holds the password hashing, message signing, random token and JWT helpers. A stored password
 * hash carries its own scrypt settings and salt, so verifyPassword can repeat the derivation from
 * the stored text. signJwt and verifyJwt both sign the encoded text "head.body", and comparisons
 * of digests go through timingSafeEqual so that their time does not tell how many bytes matched.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, and fails when the need
    // exceeds maxmem.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** Hash format: scrypt$N$r$p$salt$key (salt and key base64url). */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt makes equal passwords give different hashes.
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ["scrypt", SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

// Used when the account does not exist, so that unknown e-mails cost as much time as wrong passwords.
const DUMMY_HASH_PROMISE = hashPassword(randomBytes(12).toString("hex"));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await DUMMY_HASH_PROMISE);
  const parts = hash.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, "base64url");
  // Cost settings come from the stored hash, so raising the constants leaves older hashes
  // verifiable. KEY_LENGTH is not stored, so changing it would make existing hashes fail.
  const actual = await scryptAsync(password, Buffer.from(saltText, "base64url"), Number(n), Number(r), Number(p));
  // The null test waits until here so that the dummy derivation has already run. timingSafeEqual
  // throws on unequal lengths, hence the length test before it.
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

export function hmacHex(secret: string, data: string): string {
  return createHmac("sha256", secret).update(data).digest("hex");
}

export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function randomToken(prefix: string, bytes = 32): string {
  // 32 bytes give 43 base64url characters after the prefix.
  return `${prefix}${randomBytes(bytes).toString("base64url")}`;
}

export function newId(): string {
  return crypto.randomUUID();
}

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** Compact HS256 JWT. */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = base64UrlJson({ alg: "HS256", typ: "JWT" });
  const body = base64UrlJson(payload);
  const sig = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

/** Returns the payload of a well-signed HS256 JWT, or null. Expiry is the caller's concern. */
export function verifyJwt(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  // The signature is checked before any decoding, so the parsing below sees only text signed with
  // this secret.
  if (!safeEqualText(sig, expected)) return null;
  try {
    const header: unknown = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    if (!isRecord(header) || header.alg !== "HS256") return null;
    const payload: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof null is "object" too, and arrays would pass without the last test.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
