/*
 * Signs and checks expiring storage links. The constructor derives its own HMAC key from the
 * secret, and both directions go through the same signature helper, so signing and verifying must
 * agree on method, key and expiry. The clock gives milliseconds, while links carry whole seconds.
 */
import type { Clock } from "../lib/clock";
import { hmacHex, safeEqualText } from "../lib/crypto";

export type SignedMethod = "GET" | "PUT";

/** Storage links: HMAC-SHA256 over method, key and expiry (seconds since the epoch). */
export class SignedUrlsService {
  private readonly key: string;

  constructor(
    secret: string,
    private readonly clock: Clock,
  ) {
    this.key = hmacHex(secret, "filora-storage-url");
  }

  private signature(method: SignedMethod, key: string, expires: number): string {
    return hmacHex(this.key, `${method}\n${key}\n${expires}`);
  }

  /** Path and query of a link valid for ttlSeconds (the caller adds the origin). */
  sign(
    method: SignedMethod,
    key: string,
    ttlSeconds: number,
    extra: Record<string, string> = {},
  ): { path: string; expiresInSeconds: number } {
    const expires = Math.floor(this.clock.now() / 1000) + ttlSeconds;
    // The spread comes first, so an extra named expires or sig cannot replace the real one.
    const query = new URLSearchParams({
      ...extra,
      expires: String(expires),
      sig: this.signature(method, key, expires),
    });
    return { path: `/storage/${key}?${query.toString()}`, expiresInSeconds: ttlSeconds };
  }

  verify(
    method: SignedMethod,
    key: string,
    expiresText: string | undefined,
    sig: string | undefined,
  ): "ok" | "invalid" | "expired" {
    if (
      expiresText === undefined ||
      sig === undefined ||
      !/^\d{1,12}$/.test(expiresText) ||
      !/^[0-9a-f]{64}$/.test(sig)
    )
      return "invalid";
    // Twelve digits at most, so the product with 1000 stays an exact integer.
    const expires = Number(expiresText);
    // The signature is settled before the time, so "expired" is answered only for a link that was
    // really signed.
    if (!safeEqualText(sig, this.signature(method, key, expires))) return "invalid";
    return expires * 1000 > this.clock.now() ? "ok" : "expired";
  }
}
