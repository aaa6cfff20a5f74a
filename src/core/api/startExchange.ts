/**
 * The start's token exchange, sent as soon as the stored refresh token is read, while
 * the rest of the app is still being evaluated and built. The API client's first
 * "/auth/refresh" with the same token takes this answer instead of asking again, so the
 * answer goes through the client like any other (status, errors, time-out, the token's
 * rotation), only earlier.
 */
import type { FetchFn } from "./apiClient";
import { apiHeaders, randomUuid } from "./requestHeaders";

interface Sent {
  readonly url: string;
  readonly body: string;
  readonly answer: Promise<Response>;
  failed: boolean;
}

export class StartExchange {
  /** The exchange sent, until a request takes its answer. */
  #sent: Sent | null = null;
  #once = false;
  #answered: Promise<boolean> = Promise.resolve(false);

  /** Sends the exchange for `refreshToken`; once per start. */
  send(baseUrl: string, refreshToken: string, transport: FetchFn = (input, init) => fetch(input, init)): void {
    if (this.#once) return;
    this.#once = true;
    const url = `${baseUrl}/auth/refresh`;
    const body = JSON.stringify({ refreshToken });
    const answer = transport(url, { method: "POST", headers: apiHeaders(randomUuid(), null), body }).then(readAhead);
    const sent: Sent = { url, body, answer, failed: false };
    this.#answered = answer.then(
      () => true,
      () => {
        sent.failed = true;
        return false;
      },
    );
    this.#sent = sent;
  }

  /**
   * Whether an exchange left and the server answered it, whatever the status. Its answer
   * may carry a renewed token that replaces the stored one, so it must then be taken by
   * the restore even when the device's network status says otherwise.
   */
  answered(): Promise<boolean> {
    return this.#answered;
  }

  /** The API client's transport: the first request matching the exchange takes its answer. */
  transport(next: FetchFn): FetchFn {
    return (input, init) => {
      const sent = this.#sent;
      if (!sent || init.method !== "POST" || input !== sent.url || init.body !== sent.body) return next(input, init);
      this.#sent = null;
      // No answer came: the client's own attempt goes out instead of a failure to retry.
      if (sent.failed) return next(input, init);
      return withSignal(sent.answer, init.signal);
    };
  }
}

/**
 * The answer with its body read as soon as it arrives. Reading a body waits for a task
 * of its own, and the start's render is queued before it: read here, the restore goes
 * on to "/auth/me" without waiting for the first screen to be built.
 */
async function readAhead(response: Response): Promise<Response> {
  const text = await response.text();
  const read = new Response(text === "" ? null : text, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  read.text = () => Promise.resolve(text);
  return read;
}

/** The answer, or the taker's abort (its time-out) if that comes first. */
function withSignal(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  const reason = () => (signal.reason instanceof Error ? signal.reason : new DOMException("Aborted", "AbortError"));
  if (signal.aborted) return Promise.reject(reason());
  return new Promise((resolve, reject) => {
    const abort = () => reject(reason());
    signal.addEventListener("abort", abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}
