import type { Clock } from "../lib/clock";
import { signJwt, verifyJwt } from "../lib/crypto";
import { type GoogleIdentity, type GoogleVerifier,identityFromClaims } from "../services/google.service";

// Test-only key: tokens made with it are accepted only while dev controls are on.
const DEV_GOOGLE_KEY = "filora-dev-google-id-token-key";
export const DEV_GOOGLE_ISSUER = "filora-dev-google";

export interface DevGoogleClaims {
  email: string;
  sub: string;
  given_name?: string;
  family_name?: string;
  email_verified?: boolean;
}

/** A Google-like ID token for tests, valid for one hour. */
export function makeDevGoogleIdToken(claims: DevGoogleClaims, nowMs: number = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  // iat and exp follow the spread, so claims cannot replace them, while email_verified comes
  // before it and can be overridden. Issued at second 1000, a token expires at 4600.
  return signJwt(
    { iss: DEV_GOOGLE_ISSUER, aud: "filora-dev", email_verified: true, ...claims, iat, exp: iat + 3600 },
    DEV_GOOGLE_KEY,
  );
}

export class DevGoogleVerifier implements GoogleVerifier {
  constructor(
    private readonly clock: Clock,
    private readonly fallback: GoogleVerifier | null,
  ) {}

  async verify(idToken: string): Promise<GoogleIdentity | null> {
    const claims = verifyJwt(idToken, DEV_GOOGLE_KEY);
    if (claims !== null) {
      // exp is in seconds and the clock in milliseconds. A token is already expired at the exact
      // moment of exp, and a failure here does not reach the fallback.
      if (claims.iss !== DEV_GOOGLE_ISSUER || typeof claims.exp !== "number" || claims.exp * 1000 <= this.clock.now())
        return null;
      return identityFromClaims(claims);
    }
    return this.fallback === null ? null : this.fallback.verify(idToken);
  }
}
