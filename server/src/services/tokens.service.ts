import type { Clock } from "../lib/clock";
import { hmacHex, newId, signJwt, verifyJwt } from "../lib/crypto";

export interface AccessClaims {
  sub: string;
  tid: string;
  sid: string;
}

/** Short-lived signed access tokens; "expire all" bumps a generation that every token carries. */
export class TokensService {
  private generation = 0;
  private readonly key: string;

  constructor(
    secret: string,
    private readonly clock: Clock,
    readonly accessTtlSeconds: number,
  ) {
    this.key = hmacHex(secret, "filora-access-token");
  }

  issue(claims: AccessClaims): string {
    const iat = Math.floor(this.clock.now() / 1000);
    return signJwt({ ...claims, gen: this.generation, iat, exp: iat + this.accessTtlSeconds, jti: newId() }, this.key);
  }

  /** The claims of a valid, unexpired token of the current generation; null otherwise. */
  verify(token: string): AccessClaims | null {
    const payload = verifyJwt(token, this.key);
    if (payload === null) return null;
    const { sub, tid, sid, gen, exp } = payload;
    if (typeof sub !== "string" || typeof tid !== "string" || typeof sid !== "string" || typeof exp !== "number")
      return null;
    if (gen !== this.generation) return null;
    if (exp * 1000 <= this.clock.now()) return null;
    return { sub, tid, sid };
  }

  expireAll(): void {
    this.generation++;
  }
}
