/** How the API client retries transient failures: exponential back-off with jitter. */
export interface RetryPolicy {
  /** Attempts per request, the first one included. */
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  /** The jitter is a whole number of milliseconds in [0, jitterMs). */
  readonly jitterMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { maxAttempts: 3, baseDelayMs: 300, jitterMs: 120 };

/** Connect, send and receive time-out of an API request. */
export const requestTimeoutMs = 20_000;
/** Send and receive time-out of a storage upload, which may carry up to 50 MiB. */
export const uploadTimeoutMs = 120_000;

/** Wait after attempt `n` (1-based): base × 2^(n−1) plus a fresh random jitter. */
export function backoffDelay(policy: RetryPolicy, attempt: number, random: () => number): number {
  const jitter = Math.min(policy.jitterMs - 1, Math.max(0, Math.floor(random() * policy.jitterMs)));
  return policy.baseDelayMs * 2 ** (attempt - 1) + jitter;
}

/** 408, 429 and every 5xx are worth another attempt; other statuses are final. */
export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}
