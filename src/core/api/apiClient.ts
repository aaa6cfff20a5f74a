/**
 * The single gateway to the REST API: identification and authorisation headers,
 * retries of transient failures, one shared token refresh on 401, and every
 * failure turned into an `ApiException`.
 */
import { type AccessTokenHolder,AuthSession } from "../auth/session";
import type { TokenStore } from "../auth/tokenStore";
import {
  backoffDelay,
  defaultRetryPolicy,
  isRetryableStatus,
  requestTimeoutMs,
  type RetryPolicy,
  uploadTimeoutMs,
} from "../network/retryPolicy";
import { ApiException, ProblemDetails, storageFailure } from "./errors";
import { asMap, asString } from "./json";
import { apiHeaders, randomUuid } from "./requestHeaders";

export type Parse<T> = (json: unknown) => T;
export type Query = Readonly<Record<string, unknown>>;
export type JsonBody = Readonly<Record<string, unknown>>;
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;
export type UploadBody = Uint8Array<ArrayBuffer> | Blob;

/** Sends a file's bytes to presigned storage (the document upload protocol). */
export interface BinaryUploader {
  putBinary(bytes: UploadBody, headers: Readonly<Record<string, string>>, url: string): Promise<void>;
}

export interface ApiClientOptions {
  baseUrl: string;
  tokenStore: TokenStore;
  accessTokens: AccessTokenHolder;
  fetch?: FetchFn;
  /** Waits between attempts; tests pass one that returns at once. */
  delay?: (ms: number) => Promise<void>;
  /** Uniform in [0, 1), for the back-off jitter. */
  random?: () => number;
  requestId?: () => string;
  retryPolicy?: RetryPolicy;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

/** An answer as the client sees it: every HTTP status is an answer, not a failure. */
export interface ApiResponse {
  readonly status: number;
  readonly statusText: string;
  /** The decoded JSON body, the raw text when it is not JSON, or null when empty. */
  readonly body: unknown;
  /** The answer's Content-Language: the language its texts are in, when the server says. */
  readonly language?: string | null;
}

/**
 * What the shared refresh came to. Callers that need more than the new access
 * token (the session reload wants the household name of the answer, and to tell a
 * refused token from a failure on the way) join the same refresh through this.
 */
export type RefreshOutcome =
  | { readonly kind: "renewed"; readonly session: AuthSession }
  /** The server answered but did not renew: the session is dropped. */
  | { readonly kind: "refused"; readonly error: ApiException }
  /** No answer: the session is dropped as well. */
  | { readonly kind: "unreachable" }
  /**
   * A session held on the device (a start without a connection) met no answer, or a
   * server that could not judge the token: the session is kept for the next try.
   */
  | { readonly kind: "postponed"; readonly error: ApiException }
  /** No stored refresh token, or an answer without an access token. */
  | { readonly kind: "none" }
  /** Signed out or in again meanwhile: the outcome belongs to the old session. */
  | { readonly kind: "superseded"; readonly accessToken: string | null };

/** The request never got an answer. */
class TransportError extends Error {
  constructor(
    message: string,
    readonly connectivity: boolean,
  ) {
    super(message);
  }
}

const authPaths = [
  "/auth/login",
  "/auth/google",
  "/auth/apple",
  "/auth/register",
  "/auth/password/forgot",
  "/auth/password/reset",
  "/auth/refresh",
  "/auth/logout",
];

/** A 401 on these is an ordinary error (wrong password, revoked token), never a reason to refresh. */
export function isAuthPath(path: string): boolean {
  return authPaths.some((p) => path.includes(p));
}

/** Leaves out null and "" values; nothing left means no query at all. */
export function cleanQuery(query: Query | undefined): Query | undefined {
  if (!query) return undefined;
  const kept: Record<string, unknown> = {};
  let any = false;
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === "") continue;
    kept[key] = value;
    any = true;
  }
  return any ? kept : undefined;
}

function queryString(query: Query | undefined): string {
  if (!query) return "";
  const params = new URLSearchParams();
  const text = (v: unknown) => (v instanceof Date ? v.toISOString() : asString(v));
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) for (const v of value as unknown[]) params.append(key, text(v));
    else params.append(key, text(value));
  }
  const encoded = params.toString();
  return encoded ? `?${encoded}` : "";
}

export function decodeResponse<T>(response: ApiResponse, parse?: Parse<T>): T {
  const body = response.status === 204 ? null : response.body;
  return parse ? parse(body) : (body as T);
}

/** The `ApiException` of an error answer: problem details when the body has them. */
export function exceptionFromResponse(response: ApiResponse): ApiException {
  const { body, status } = response;
  const language = response.language?.trim() || null;
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    return new ApiException(ProblemDetails.fromJson(asMap(body), status), language);
  }
  if (typeof body === "string" && body.trim().startsWith("{")) {
    try {
      return new ApiException(ProblemDetails.fromJson(asMap(JSON.parse(body)), status), language);
    } catch {
      // Not JSON after all: fall through to the status line.
    }
  }
  // The status line is the transport's, in no particular language.
  return new ApiException(new ProblemDetails(response.statusText || "Request failed", status, "Request failed", null));
}

/** A request of a session that ended while it ran. */
function sessionChanged(): ApiException {
  return new ApiException(
    new ProblemDetails("Unauthorized", 401, "The session changed while the request ran.", "unauthorized"),
  );
}

/** A request that needs the session, when there is none left to renew. */
function noSession(): ApiException {
  return new ApiException(new ProblemDetails("Unauthorized", 401, "The session could not be renewed.", "unauthorized"));
}

function transportMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : "";
    return `${error.message || error.name}${detail}`;
  }
  return String(error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ApiClient implements BinaryUploader {
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  readonly accessTokens: AccessTokenHolder;
  #sessionEpoch = 0;
  readonly retryPolicy: RetryPolicy;
  /** Installed by the auth controller: the session could not be renewed. */
  onUnauthenticated: (() => void) | null = null;
  /** Installed by the auth controller: a held session got its tokens back. */
  onSessionResumed: (() => void) | null = null;
  #held = false;

  readonly #fetch: FetchFn;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #random: () => number;
  readonly #requestId: () => string;
  readonly #timeoutMs: number;
  readonly #uploadTimeoutMs: number;
  #refreshing: Promise<RefreshOutcome> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.tokenStore = options.tokenStore;
    this.accessTokens = options.accessTokens;
    this.retryPolicy = options.retryPolicy ?? defaultRetryPolicy;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#delay = options.delay ?? wait;
    this.#random = options.random ?? Math.random;
    this.#requestId = options.requestId ?? randomUuid;
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.#uploadTimeoutMs = options.uploadTimeoutMs ?? uploadTimeoutMs;
  }

  get<T = unknown>(path: string, parse?: Parse<T>, query?: Query): Promise<T> {
    return this.#send("GET", path, { parse, query });
  }

  post<T = unknown>(path: string, parse?: Parse<T>, body?: JsonBody): Promise<T> {
    return this.#send("POST", path, { parse, body });
  }

  put(path: string, body?: JsonBody): Promise<unknown> {
    return this.#send("PUT", path, { body });
  }

  patch<T = unknown>(path: string, body?: JsonBody, parse?: Parse<T>): Promise<T> {
    return this.#send("PATCH", path, { parse, body });
  }

  delete<T = unknown>(path: string, body?: JsonBody, parse?: Parse<T>): Promise<T> {
    return this.#send("DELETE", path, { parse, body });
  }

  /**
   * A new session (sign-in) or none (sign-out) by default: requests and a refresh
   * still under way belong to the old one. `sameSession` is for fresh tokens of the
   * member already signed in (a reload, a password change).
   */
  setAccessToken(token: string | null, options: { sameSession?: boolean } = {}): void {
    if (!options.sameSession || token === null) this.#sessionEpoch += 1;
    this.#held = false;
    this.accessTokens.accessToken = token;
  }

  /**
   * The stored session could not be renewed for lack of a connection, and the member
   * stays signed in from the device's copy. Until the session has an access token
   * again, each request first tries to renew it instead of going out without one
   * (which would be refused and sign the member out); while that fails for want of a
   * connection, the request fails as a network error and the session is kept.
   */
  holdSession(): void {
    this.#held = true;
  }

  get sessionHeld(): boolean {
    return this.#held;
  }

  /** The held session is live again (its profile loaded): back to the usual rules. */
  releaseHeldSession(): void {
    this.#held = false;
  }

  /** The shared refresh: every 401 that arrives while one runs waits for that same one. */
  async refreshAccessToken(): Promise<string | null> {
    const outcome = await this.refreshSession();
    switch (outcome.kind) {
      case "renewed":
        return outcome.session.accessToken;
      case "superseded":
        return outcome.accessToken;
      default:
        return null;
    }
  }

  /**
   * The same single-flight refresh, with its whole outcome. Every exchange of the
   * stored refresh token goes through here: the server rotates it at each use and
   * ends the session when an old one comes back, so two exchanges must never race.
   */
  refreshSession(): Promise<RefreshOutcome> {
    if (this.#refreshing) return this.#refreshing;
    const run = this.#doRefresh().finally(() => {
      if (this.#refreshing === run) this.#refreshing = null;
    });
    this.#refreshing = run;
    return run;
  }

  /** One PUT to an absolute presigned URL: no base URL, no API headers, no token, no retry. */
  async putBinary(bytes: UploadBody, headers: Readonly<Record<string, string>>, url: string): Promise<void> {
    const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#uploadTimeoutMs);
    try {
      const response = await this.#fetch(url, {
        method: "PUT",
        headers: { ...headers, "content-length": String(size) },
        body: bytes,
        signal: controller.signal,
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status >= 400) {
        throw storageFailure(response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One GET of a file from an absolute signed storage URL: no base URL, no API
   * headers, no token, no retry. Failing to reach the storage is a network error,
   * so that callers can fall back to a kept copy; any other failure is its status.
   */
  async getBinary(url: string): Promise<Blob> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#uploadTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.#fetch(url, { method: "GET", signal: controller.signal });
      } catch (error) {
        throw ApiException.network(transportMessage(error));
      }
      if (response.status >= 400) {
        await response.arrayBuffer().catch(() => undefined);
        throw new ApiException(new ProblemDetails("Storage error", response.status, "The file could not be read.", null));
      }
      try {
        return await response.blob();
      } catch (error) {
        // The connection dropped in the middle of the file.
        throw ApiException.network(transportMessage(error));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async #send<T>(
    method: string,
    path: string,
    options: { parse?: Parse<T>; query?: Query; body?: JsonBody },
  ): Promise<T> {
    // Encoded once, outside the transport: a body that cannot be encoded is our bug, not the network's.
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const query = cleanQuery(options.query);
    const maxAttempts = this.retryPolicy.maxAttempts;
    // A request belongs to the session it started in: once another member signs in
    // (or the member signs out), no attempt may carry the new session's token.
    const epoch = this.#sessionEpoch;
    let attempt = 0;
    let refreshed = false;
    for (;;) {
      attempt += 1;
      if (epoch !== this.#sessionEpoch) throw sessionChanged();
      if (this.#held && !this.accessTokens.accessToken && !isAuthPath(path)) {
        const outcome = await this.refreshSession();
        if (epoch !== this.#sessionEpoch) throw sessionChanged();
        if (outcome.kind === "postponed") throw outcome.error;
        if (!this.accessTokens.accessToken) {
          // The server refused the stored token: the session is over.
          this.onUnauthenticated?.();
          throw outcome.kind === "refused" ? outcome.error : noSession();
        }
      }
      let response: ApiResponse;
      try {
        response = await this.#issue(method, path, query, body);
      } catch (error) {
        if (error instanceof ApiException) throw error;
        const connectivity = error instanceof TransportError && error.connectivity;
        if (attempt >= maxAttempts || !connectivity) throw ApiException.network(transportMessage(error));
        await this.#backoff(attempt);
        continue;
      }
      // An answer for a session that ended meanwhile is not delivered: it would show,
      // or be saved as an offline copy for, the member who signed in since.
      if (epoch !== this.#sessionEpoch) throw sessionChanged();
      const status = response.status;
      if (status === 401 && !refreshed && !isAuthPath(path)) {
        const unauthorized = exceptionFromResponse(response);
        if (unauthorized.code === "invalid_credentials") throw unauthorized;
        const outcome = await this.refreshSession();
        // Renewed for another session than the request's: fail it, and leave the new one signed in.
        if (epoch !== this.#sessionEpoch) throw unauthorized;
        if (outcome.kind === "postponed") throw outcome.error;
        const token =
          outcome.kind === "renewed"
            ? outcome.session.accessToken
            : outcome.kind === "superseded"
              ? outcome.accessToken
              : null;
        if (token === null) {
          this.onUnauthenticated?.();
          throw unauthorized;
        }
        // The resend gets a fresh budget of attempts; a second 401 is final.
        attempt = 0;
        refreshed = true;
        continue;
      }
      if (status < 400) return decodeResponse(response, options.parse);
      if (!isRetryableStatus(status) || attempt >= maxAttempts) throw exceptionFromResponse(response);
      await this.#backoff(attempt);
    }
  }

  #backoff(attempt: number): Promise<void> {
    return this.#delay(backoffDelay(this.retryPolicy, attempt, this.#random));
  }

  async #doRefresh(): Promise<RefreshOutcome> {
    const epoch = this.#sessionEpoch;
    const held = this.#held;
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (!refreshToken) {
      this.accessTokens.accessToken = null;
      return { kind: "none" };
    }
    let response: ApiResponse | null;
    let transport = "";
    try {
      response = await this.#issue("POST", "/auth/refresh", undefined, JSON.stringify({ refreshToken }));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      response = null;
      transport = error.message;
    }
    // Signed out (or in again) while the refresh ran: its outcome belongs to the old
    // session and must neither bring it back nor drop the new one's tokens.
    if (epoch !== this.#sessionEpoch) return { kind: "superseded", accessToken: this.accessTokens.accessToken };
    if (response === null) {
      if (held) return { kind: "postponed", error: ApiException.network(transport) };
      await this.#dropSession();
      return { kind: "unreachable" };
    }
    if (response.status !== 200) {
      // Only an answer that judges the token ends a held session; a failing server does not.
      if (held && isRetryableStatus(response.status)) {
        return { kind: "postponed", error: exceptionFromResponse(response) };
      }
      await this.#dropSession();
      return { kind: "refused", error: exceptionFromResponse(response) };
    }
    const session = AuthSession.fromJson(asMap(response.body));
    if (session.accessToken === "") {
      this.accessTokens.accessToken = null;
      return { kind: "none" };
    }
    this.accessTokens.accessToken = session.accessToken;
    if (session.refreshToken) await this.tokenStore.saveRefreshToken(session.refreshToken);
    if (held && this.#held) {
      this.#held = false;
      this.onSessionResumed?.();
    }
    return { kind: "renewed", session };
  }

  async #dropSession(): Promise<void> {
    this.#held = false;
    this.accessTokens.accessToken = null;
    await this.tokenStore.deleteRefreshToken();
  }

  /** One HTTP exchange through the API transport; the request hook's headers are set here. */
  async #issue(method: string, path: string, query: Query | undefined, body: string | undefined): Promise<ApiResponse> {
    const headers = apiHeaders(this.#requestId(), this.accessTokens.accessToken);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.#timeoutMs);
    try {
      const response = await this.#fetch(`${this.baseUrl}${path}${queryString(query)}`, {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        statusText: response.statusText,
        body: decodeBody(response, text),
        language: response.headers.get("content-language"),
      };
    } catch (error) {
      if (timedOut) throw new TransportError(`Request timed out after ${this.#timeoutMs} ms`, true);
      // fetch reports refused connections, resets and DNS failures alike as a rejected promise.
      throw new TransportError(transportMessage(error), true);
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeBody(response: Response, text: string): unknown {
  if (text === "") return null;
  const type = response.headers.get("content-type") ?? "";
  if (!type.toLowerCase().includes("json")) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
