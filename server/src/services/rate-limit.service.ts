import { ApiError } from "../http/problem";
import type { Clock } from "../lib/clock";

interface Rule {
  limit: number;
  windowMs: number;
}

/** Failures allowed at once, then a wait that doubles with each further failure, up to a ceiling. */
export interface BackoffRule {
  free: number;
  baseMs: number;
  maxMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
}

function tooMany(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(429, "rate_limited", `Too many attempts. Try again in ${seconds} seconds.`, undefined, {
    "retry-after": String(seconds),
  });
}

/** Counters kept in memory: fixed windows for requests, growing delays for failed proofs. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly clock: Clock) {}

  private recent(key: string, windowMs: number): number[] {
    const now = this.clock.now();
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs && t <= now);
    this.hits.set(key, list);
    return list;
  }

  /** Fails with 429 when the key has used up its allowance. */
  check(key: string, rule: Rule): void {
    const list = this.recent(key, rule.windowMs);
    if (list.length >= rule.limit) {
      const oldest = list[0] ?? this.clock.now();
      throw tooMany(oldest + rule.windowMs - this.clock.now());
    }
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  /** check and record in one step, so parallel requests cannot all pass the check. */
  take(key: string, rule: Rule): void {
    this.check(key, rule);
    this.record(key);
  }

  /**
   * Starts an attempt at a proof (a password): 429 while the key still has to wait, otherwise the attempt
   * counts as a failure at once, so attempts in flight count; `succeeded` takes it back.
   */
  attempt(key: string, rule: BackoffRule): void {
    const now = this.clock.now();
    let state = this.failures.get(key);
    // Failures are forgotten once the longest wait has passed without a new one.
    if (state !== undefined && now - state.lastAt > rule.maxMs * 2) state = undefined;
    if (state !== undefined && state.count >= rule.free) {
      const wait = Math.min(rule.baseMs * 2 ** Math.min(state.count - rule.free, 30), rule.maxMs);
      if (now < state.lastAt + wait) throw tooMany(state.lastAt + wait - now);
    }
    this.failures.set(key, { count: (state?.count ?? 0) + 1, lastAt: now });
  }

  /** The proof was right: the attempt is taken back, and with `forget` every failure of the key. */
  succeeded(key: string, forget: boolean): void {
    const state = this.failures.get(key);
    if (state === undefined) return;
    if (forget || state.count <= 1) this.failures.delete(key);
    else state.count -= 1;
  }

  clear(key?: string): void {
    if (key === undefined) {
      this.hits.clear();
      this.failures.clear();
    } else {
      this.hits.delete(key);
      this.failures.delete(key);
    }
  }
}

/** Wrong passwords of one account: five at once, then 2 s, 4 s, 8 s… up to 15 minutes between tries. */
export const LOGIN_FAILURES: BackoffRule = { free: 5, baseMs: 2000, maxMs: 15 * 60 * 1000 };
/** Wrong passwords from one network address, whatever the account. */
export const LOGIN_FAILURES_PER_ADDRESS: BackoffRule = { free: 50, baseMs: 2000, maxMs: 15 * 60 * 1000 };
export const FORGOT_PASSWORD: Rule = { limit: 3, windowMs: 15 * 60 * 1000 };
/** Each registration sends a mail. */
export const REGISTER_PER_EMAIL: Rule = { limit: 3, windowMs: 60 * 60 * 1000 };
export const REGISTER_PER_ADDRESS: Rule = { limit: 20, windowMs: 60 * 60 * 1000 };
