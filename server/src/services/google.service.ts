/*
 * Checks Google ID tokens and turns them into a small identity record. The verifier decodes the
 * token, picks the signing key named in its header, checks the signature, and only then tests
 * issuer, audience and expiry before the claims become an identity. Signing keys are fetched over
 * HTTP and shared between calls through a one-hour cache.
 */
import { createPublicKey, type JsonWebKey,verify as verifySignature } from "node:crypto";

import type { Clock } from "../lib/clock";
import { isRecord } from "../lib/crypto";

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  givenName: string;
  familyName: string;
}

export interface GoogleVerifier {
  verify(idToken: string): Promise<GoogleIdentity | null>;
}

/**
 * Returns null without a non-empty sub and email. An unverified address is not refused, only
 * reported in emailVerified, so callers must look at it.
 */
export function identityFromClaims(claims: Record<string, unknown>): GoogleIdentity | null {
  const { sub, email } = claims;
  if (typeof sub !== "string" || sub === "" || typeof email !== "string" || email === "") return null;
  return {
    sub,
    email: email.toLowerCase(),
    emailVerified: claims.email_verified === true || claims.email_verified === "true",
    givenName: typeof claims.given_name === "string" ? claims.given_name : "",
    familyName: typeof claims.family_name === "string" ? claims.family_name : "",
  };
}

const CERTS_URL = "https://www.googleapis.com/oauth2/v3/certs";
const ISSUERS = new Set(["accounts.google.com", "https://accounts.google.com"]);

/** Verifies Google ID tokens (RS256) against Google's published keys and the configured client ID. */
export class GoogleIdTokenVerifier implements GoogleVerifier {
  private keys: { fetchedAt: number; keys: Record<string, JsonWebKey> } | null = null;

  constructor(
    private readonly clientId: string,
    private readonly clock: Clock,
  ) {}

  private async publicKeys(): Promise<Record<string, JsonWebKey>> {
    if (this.keys !== null && Date.now() - this.keys.fetchedAt < 60 * 60 * 1000) return this.keys.keys;
    const response = await fetch(CERTS_URL, { signal: AbortSignal.timeout(5000) });
    const body: unknown = await response.json();
    const keys: Record<string, JsonWebKey> = {};
    if (isRecord(body) && Array.isArray(body.keys)) {
      for (const key of body.keys) if (isRecord(key) && typeof key.kid === "string") keys[key.kid] = key;
    }
    // Replaced only after the body has been read, so a failed fetch throws and leaves the earlier
    // cache in place.
    this.keys = { fetchedAt: Date.now(), keys };
    return keys;
  }

  async verify(idToken: string): Promise<GoogleIdentity | null> {
    const parts = idToken.split(".");
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts as [string, string, string];
    let header: unknown;
    let claims: unknown;
    try {
      header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
      claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    // The algorithm is fixed here, so the token cannot choose how its own signature is checked.
    if (!isRecord(header) || !isRecord(claims) || header.alg !== "RS256" || typeof header.kid !== "string") return null;
    let jwk: JsonWebKey | undefined;
    try {
      jwk = (await this.publicKeys())[header.kid];
    } catch {
      return null;
    }
    if (jwk === undefined) return null;
    // The signature covers the encoded text as received, not the decoded JSON.
    const valid = verifySignature(
      "RSA-SHA256",
      Buffer.from(`${head}.${body}`),
      createPublicKey({ key: jwk, format: "jwk" }),
      Buffer.from(sig, "base64url"),
    );
    if (!valid) return null;
    if (typeof claims.iss !== "string" || !ISSUERS.has(claims.iss) || claims.aud !== this.clientId) return null;
    // exp is in seconds and the clock in milliseconds: an exp of 1,000 stands for 1,000,000 ms,
    // and a clock reading of exactly that is already too late.
    if (typeof claims.exp !== "number" || claims.exp * 1000 <= this.clock.now()) return null;
    return identityFromClaims(claims);
  }
}
