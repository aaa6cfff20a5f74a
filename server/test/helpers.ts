/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-explicit-any -- API answers are read as untyped JSON; the expectations check their shape. */
import { startTestServer, type TestServerOptions } from "../src/testing";

export const PASSWORD = "Filora-Demo-2026";

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestApi {
  origin: string;
  base: string;
  close(): Promise<void>;
  request<T = any>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  login(email: string, tenantSlug?: string): Promise<{ accessToken: string; refreshToken: string }>;
  dev<T = any>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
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

export async function startApi(options: TestServerOptions = {}): Promise<TestApi> {
  const server = await startTestServer(options);
  const call = async (
    url: string,
    method: string,
    options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined || options.raw !== undefined) headers["content-type"] ??= "application/json";
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(url, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    return { status: response.status, body: (await parse(response)) as any, headers: response.headers };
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
      return answer.body as { accessToken: string; refreshToken: string };
    },
  };
  return api;
}

/** Every error answer: problem details with the four members and the given code. */
export function expectProblem(answer: Answer, status: number, code: string): void {
  const body = answer.body as Record<string, unknown>;
  if (answer.status !== status || body?.code !== code) {
    throw new Error(`Expected ${status} ${code}, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  for (const member of ["title", "status", "detail", "code"]) {
    if (!(member in body)) throw new Error(`Problem body lacks "${member}": ${JSON.stringify(body)}`);
  }
  if (!answer.headers.get("content-type")?.startsWith("application/problem+json"))
    throw new Error(`Content-Type is ${answer.headers.get("content-type")}`);
  // The client shows a detail only in the language the answer declares.
  if (answer.headers.get("content-language") !== "en")
    throw new Error(`Content-Language is ${answer.headers.get("content-language")}`);
}

/** Sends a file through the three upload steps and returns the new document's id. */
export async function uploadFile(
  api: TestApi,
  token: string,
  bytes: Uint8Array,
  options: { filename?: string; mimeType?: string; visibility?: "SHARED" | "PRIVATE" } = {},
): Promise<string> {
  const { createHash } = await import("node:crypto");
  const started = await api.request<{ url: string; headers: Record<string, string>; uploadId: string }>(
    "POST",
    "/documents/uploads",
    {
      token,
      body: {
        originalFilename: options.filename ?? "scan.pdf",
        mimeType: options.mimeType ?? "application/pdf",
        sizeBytes: bytes.length,
        visibility: options.visibility ?? "SHARED",
      },
    },
  );
  if (started.status !== 201) throw new Error(`Upload refused: ${JSON.stringify(started.body)}`);
  const put = await fetch(started.body.url, { method: "PUT", headers: started.body.headers, body: bytes });
  if (put.status !== 200) throw new Error(`Storage PUT failed: ${put.status}`);
  const done = await api.request<{ id: string }>("POST", `/documents/uploads/${started.body.uploadId}/complete`, {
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
