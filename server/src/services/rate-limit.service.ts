import type { Clock } from "../lib/clock";
import { ApiError } from "../http/problem";

interface Rule {
  limit: number;
  windowMs: number;
}

/** Fixed-window counters kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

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
      const retry = Math.max(1, Math.ceil((oldest + rule.windowMs - this.clock.now()) / 1000));
      throw new ApiError(429, "rate_limited", `Too many attempts. Try again in ${retry} seconds.`);
    }
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  clear(key?: string): void {
    if (key === undefined) this.hits.clear();
    else this.hits.delete(key);
  }
}

export const LOGIN_FAILURES: Rule = { limit: 5, windowMs: 15 * 60 * 1000 };
export const LOGIN_FAILURES_PER_ADDRESS: Rule = { limit: 50, windowMs: 15 * 60 * 1000 };
export const FORGOT_PASSWORD: Rule = { limit: 3, windowMs: 15 * 60 * 1000 };
