import type { ApiErrorCode, ProblemJson } from "../../contract/errors";
import { startTestServer, type TestServerOptions } from "../src/testing";
import type { AnswerOf, ApiRoutes, DevRoutes } from "./routes";

export type { ApiErrorCode, ProblemJson };

export const PASSWORD = "Filora-Demo-2026";

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "OPTIONS" | "HEAD";

export interface RequestOptions {
  token?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/** The default answer type of a call: the one its route declares (see routes.ts). */
interface FromRoute {
  readonly "answer from the route table": true;
}
type Chosen<T, Routes, M extends string, P extends string> = [T] extends [FromRoute] ? AnswerOf<Routes, M, P> : T;

/**
 * A caller of the API under test. The body of an answer is typed by its method and path
 * (the success answer; an error answer is checked with `expectProblem`); a call whose path
 * the table cannot tell names its answer type: `api.request<ReminderListJson>("GET", path)`.
 */
export interface TestApi {
  origin: string;
  base: string;
  close(): Promise<void>;
  request<T = FromRoute, M extends Method = Method, P extends string = string>(
    method: M,
    path: P,
    options?: RequestOptions,
  ): Promise<Answer<Chosen<T, ApiRoutes, M, P>>>;
  login(email: string, tenantSlug?: string): Promise<ApiRoutes["POST /auth/login"]>;
  dev<T = FromRoute, M extends Method = Method, P extends string = string>(
    method: M,
    path: P,
    body?: unknown,
  ): Promise<Answer<Chosen<T, DevRoutes, M, P>>>;
}

async function parse(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An API on its own port, with a fresh in-memory database, and a typed caller of it. */
export async function startApi(options: TestServerOptions = {}): Promise<TestApi> {
  return clientOf(await startTestServer(options));
}

/** A typed caller of an API already listening (a test that needs the server's internals starts its own). */
export function clientOf(server: { origin: string; apiBaseUrl: string; close(): Promise<void> }): TestApi {
  const call = async <T>(url: string, method: Method, options: RequestOptions = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined || options.raw !== undefined) headers["content-type"] ??= "application/json";
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(url, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    // The answer is taken to be what its route declares; the tests' expectations check that it is.
    return { status: response.status, body: (await parse(response)) as T, headers: response.headers };
  };
  const api: TestApi = {
    origin: server.origin,
    base: server.apiBaseUrl,
    close: () => server.close(),
    request: (method, path, options) => call(`${server.apiBaseUrl}${path}`, method, options),
    dev: (method, path, body) => call(`${server.origin}/dev${path}`, method, body === undefined ? {} : { body }),
    async login(email, tenantSlug) {
      const answer = await api.request("POST", "/auth/login", {
        body: { email, password: PASSWORD, ...(tenantSlug ? { tenantSlug } : {}) },
      });
      if (answer.status !== 200)
        throw new Error(`Login of ${email} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    },
  };
  return api;
}

const PROBLEM_MEMBERS = ["title", "status", "detail", "code"] as const;

/** Every error answer: problem details with the four members and the given code. Gives the problem back. */
export function expectProblem(answer: Answer, status: number, code: ApiErrorCode): ProblemJson {
  const body = typeof answer.body === "object" && answer.body !== null ? answer.body : {};
  if (answer.status !== status || !("code" in body) || body.code !== code) {
    throw new Error(`Expected ${status} ${code}, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  const missing = PROBLEM_MEMBERS.find((member) => !(member in body));
  if (missing !== undefined) throw new Error(`Problem body lacks "${missing}": ${JSON.stringify(body)}`);
  if (!answer.headers.get("content-type")?.startsWith("application/problem+json"))
    throw new Error(`Content-Type is ${answer.headers.get("content-type")}`);
  // The client shows a detail only in the language the answer declares.
  if (answer.headers.get("content-language") !== "en")
    throw new Error(`Content-Language is ${answer.headers.get("content-language")}`);
  // Its members are there (above), and the server's codes are typed by the same list.
  return body as ProblemJson;
}

/** Sends a file through the three upload steps and returns the new document's id. */
export async function uploadFile(
  api: TestApi,
  token: string,
  bytes: Uint8Array,
  options: { filename?: string; mimeType?: string; visibility?: "SHARED" | "PRIVATE" } = {},
): Promise<string> {
  const { createHash } = await import("node:crypto");
  const started = await api.request("POST", "/documents/uploads", {
    token,
    body: {
      originalFilename: options.filename ?? "scan.pdf",
      mimeType: options.mimeType ?? "application/pdf",
      sizeBytes: bytes.length,
      visibility: options.visibility ?? "SHARED",
    },
  });
  if (started.status !== 201) throw new Error(`Upload refused: ${JSON.stringify(started.body)}`);
  const put = await fetch(started.body.url, { method: "PUT", headers: started.body.headers, body: bytes });
  if (put.status !== 200) throw new Error(`Storage PUT failed: ${put.status}`);
  const done = await api.request("POST", `/documents/uploads/${started.body.uploadId}/complete`, {
    token,
    body: { sha256: createHash("sha256").update(bytes).digest("hex") },
  });
  if (done.status !== 201) throw new Error(`Upload completion failed: ${JSON.stringify(done.body)}`);
  return done.body.id;
}

/** Calendar day (UTC) a number of days from now, year-month-day. */
export function dayFromNow(days: number): string {
  return new Date(Date.now() + days * 24 * 3600 * 1000).toISOString().slice(0, 10);
}
