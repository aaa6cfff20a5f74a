/** Test doubles for code that talks through `ApiClient`: a scripted `fetch` and a client built on it. */
import { AccessTokenHolder } from "../auth/session";
import type { TokenStore } from "../auth/tokenStore";
import { ApiClient, type ApiClientOptions, type FetchFn } from "./apiClient";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** The path after the base URL, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * Keyed in lower case, as `Headers` yields the names: look up "x-client", not "X-Client".
   */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The parsed JSON of a string body, undefined without a body, otherwise the value as it was
   * passed.
   */
  readonly body: unknown;
}

/**
 * An `Error` stands for a request that got no response: `fakeFetch` throws it instead of returning
 * it.
 */
export type FakeAnswer = Response | Error;
export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export const testBaseUrl = "http://api.test/api/v1";

export function json(status: number, body: unknown, statusText = ""): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { "content-type": "application/json" } });
}

export function text(status: number, body: string, statusText = ""): Response {
  return new Response(body, { status, statusText, headers: { "content-type": "text/plain" } });
}

/**
 * The body is null rather than "", because `Response` refuses any string, even an empty one, with
 * a status such as 204.
 */
export function empty(status: number): Response {
  return new Response(null, { status });
}

/** What fetch rejects with when nothing listens on the port. */
export function connectionRefused(): Error {
  // Node's fetch reports a refused connection in this shape: a TypeError with the system error as
  // its `cause`.
  return new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") });
}

export interface FakeFetch {
  readonly fetch: FetchFn;
  readonly requests: RecordedRequest[];
  /**
   * Compares method and path exactly and leaves the query out.
   */
  count(method: string, path: string): number;
}

/**
 * Records a request before asking the handler, so it counts even when its answer is an `Error` or
 * never comes. A string body that is not JSON rejects before anything is recorded.
 */
export function fakeFetch(handler: FakeHandler, baseUrl = testBaseUrl): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const raw = init.body;
    const body = typeof raw === "string" ? (JSON.parse(raw) as unknown) : (raw ?? undefined);
    const path = input.startsWith(baseUrl) ? url.pathname.slice(new URL(baseUrl).pathname.length) : url.pathname;
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      url: input,
      path,
      query: url.searchParams,
      headers,
      body,
    };
    requests.push(request);
    const answer = await handler(request);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    fetch,
    requests,
    count: (method, path) => requests.filter((r) => r.method === method && r.path === path).length,
  };
}

/**
 * Holds the token in a public field, so a test can set or read it directly. `deletes` also counts
 * deletions made while no token is held.
 */
export class FakeTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}
  deletes = 0;
  readRefreshToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  saveRefreshToken(token: string): Promise<void> {
    this.token = token;
    return Promise.resolve();
  }
  deleteRefreshToken(): Promise<void> {
    this.token = null;
    this.deletes += 1;
    return Promise.resolve();
  }
}

/** A client whose waits return at once and are recorded. */
export function testClient(
  handler: FakeHandler,
  {
    wrapFetch,
    ...options
  }: Partial<ApiClientOptions> & {
    /** Puts a transport of the app's own (the start's exchange) in front of the scripted one. */
    wrapFetch?: (fetch: FetchFn) => FetchFn;
  } = {},
): { client: ApiClient; fake: FakeFetch; tokens: FakeTokenStore; delays: number[] } {
  const fake = fakeFetch(handler);
  // A store passed in must be a `FakeTokenStore`: the cast checks nothing at run time, and the
  // caller gets the same object back as `tokens`.
  const tokens = (options.tokenStore as FakeTokenStore | undefined) ?? new FakeTokenStore();
  const delays: number[] = [];
  // `options` is spread last, so its entries replace the doubles set here. A `delay` of the
  // caller's leaves `delays` empty, and a `fetch` of the caller's bypasses both `wrapFetch` and
  // the recording.
  const client = new ApiClient({
    baseUrl: testBaseUrl,
    tokenStore: tokens,
    accessTokens: new AccessTokenHolder(),
    fetch: wrapFetch ? wrapFetch(fake.fetch) : fake.fetch,
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    // A constant keeps whatever the client derives from it repeatable.
    random: () => 0.5,
    ...options,
  });
  return { client, fake, tokens, delays };
}
