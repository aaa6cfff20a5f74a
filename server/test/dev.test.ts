/*
 * Tests the controls that other tests and local development lean on: injected faults, the request
 * log, the reset, and the seeded documents held at a reading step. It also covers two limits, that
 * the controls vanish when switched off and that only certain origins pass CORS. Most tests set
 * something through the dev routes and then look at its effect through ordinary API requests. The
 * shared server runs its reader with no delay, which makes any unwanted movement of a held
 * document show up quickly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { expectProblem, startApi, type TestApi } from "./helpers";

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
});

describe("fault injection", () => {
  it("answers the next N matching requests with the given status, then lets requests through", async () => {
    await api.dev("POST", "/faults", { method: "GET", path: "/auth/providers", status: 503, count: 2 });
    const answers = [];
    // The requests run one after another, so the fault's count of 2 is used up by the first two
    // and the third reaches the route.
    for (let i = 0; i < 3; i++) answers.push(await api.request("GET", "/auth/providers"));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expectProblem(answers[0]!, 503, "service_unavailable");
  });

  it("matches path prefixes, full API paths and custom bodies", async () => {
    // The pattern includes the `/api/v1` prefix and a wildcard, whereas the other faults use short
    // paths; both forms must match the same routes. `*` as the method covers the POST below.
    await api.dev("POST", "/faults", {
      method: "*",
      path: "/api/v1/auth/*",
      status: 429,
      count: 1,
      body: { title: "Slow down", status: 429, detail: "later", code: "rate_limited" },
    });
    // The fault's own body stands in for the route's answer.
    const answer = await api.request<{ title: string }>("POST", "/auth/login", {
      body: { email: "a@b.example", password: "x" },
    });
    expect(answer.status).toBe(429);
    expect(answer.body.title).toBe("Slow down");
  });

  it("drops the connection", async () => {
    await api.dev("POST", "/faults", { method: "GET", path: "/auth/providers", drop: true, count: 1 });
    // `fetch` rejects only when no response arrives, not on an error status, so a rejection proves
    // that the connection was cut. With a count of 1, the next request goes through.
    await expect(fetch(`${api.base}/auth/providers`)).rejects.toThrow();
    expect((await api.request("GET", "/auth/providers")).status).toBe(200);
  });

  it("adds latency", async () => {
    await api.dev("POST", "/faults", { method: "GET", path: "/auth/providers", latencyMs: 150, count: 1 });
    const started = Date.now();
    expect((await api.request("GET", "/auth/providers")).status).toBe(200);
    // The bound is 10 ms below the injected 150 ms, because timers and `Date.now()` round and
    // could otherwise fail the test by a hair.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("clears faults and validates them", async () => {
    await api.dev("POST", "/faults", { method: "GET", path: "/auth/providers", status: 500, count: 5 });
    // Five uses were still pending, so the 200 that follows shows they were dropped and not merely
    // used up.
    expect((await api.dev("DELETE", "/faults")).status).toBe(204);
    expect((await api.request("GET", "/auth/providers")).status).toBe(200);
    // This fault names no status, drop or latency, so it would have no effect and is refused.
    expect((await api.dev("POST", "/faults", { method: "GET", path: "/x", count: 1 })).status).toBe(400);
  });
});

describe("request log and reset", () => {
  it("records API requests with their query and client headers, never the token", async () => {
    // Empties the log so that it holds just the two requests below. The exact list also shows that
    // dev calls are not recorded and that paths are logged without their query.
    await api.dev("DELETE", "/requests");
    const { accessToken } = await api.login("camille@martin.example");
    await api.request("GET", "/documents?limit=5&q=edf", {
      token: accessToken,
      headers: { "x-client": "mobile", "x-request-id": "req-1" },
    });
    const log = (await api.dev("GET", "/requests")).body;
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /auth/login", "GET /documents"]);
    expect(log[1]).toMatchObject({
      query: { limit: "5", q: "edf" },
      headers: { xClient: "mobile", xRequestId: "req-1", hasAuthorization: true },
    });
    // Searching the whole serialised log catches the token in any field, not only in the headers.
    expect(JSON.stringify(log)).not.toContain(accessToken);
  });

  it("reset restores the seed in place", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    await api.request("PATCH", "/documents/doc_netflix", { token: accessToken, body: { visibility: "PRIVATE" } });
    await api.dev("POST", "/reset");
    // The reset ends sessions too, so the test has to log in again before it can see the restored
    // visibility.
    expectProblem(await api.request("GET", "/auth/me", { token: accessToken }), 401, "unauthorized");
    const again = await api.login("camille@martin.example");
    expect((await api.request("GET", "/documents/doc_netflix", { token: again.accessToken })).body.visibility).toBe(
      "SHARED",
    );
  });
});

describe("seeded documents in the reader", () => {
  // Each pair holds the status a document is seeded with and the one it reaches after a single
  // step.
  const SEEDED = {
    doc_received_upload: ["RECEIVED", "CLASSIFYING"],
    doc_classifying_water: ["CLASSIFYING", "OCR"],
    doc_processing_scan: ["OCR", "EXTRACTING"],
    doc_extracting_gas: ["EXTRACTING", "STORED"],
  } as const;

  async function statuses(): Promise<Record<string, string>> {
    // Sam's upload is private to Sam.
    const sam = (await api.login("sam@martin.example")).accessToken;
    const found: Record<string, string> = {};
    for (const id of Object.keys(SEEDED))
      found[id] = (await api.request("GET", `/documents/${id}`, { token: sam })).body.processingStatus;
    return found;
  }

  it("stay at their step, one in each, until a dev control moves them on", async () => {
    const held = Object.fromEntries(Object.entries(SEEDED).map(([id, [now]]) => [id, now]));
    // The reader's own timer runs every step at once here (0 ms): held documents must not move.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await statuses()).toEqual(held);
    // An hour later they are still there.
    await api.dev("POST", "/clock", { offsetMs: 3_600_000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statuses()).toEqual(held);

    // One call moves each of the four held documents once, hence 4. The wait afterwards shows that
    // they are held again at the next step and do not run on with the timer.
    expect((await api.dev("POST", "/reader/step")).body.steps).toBe(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await statuses()).toEqual(Object.fromEntries(Object.entries(SEEDED).map(([id, [, next]]) => [id, next])));

    await api.dev("POST", "/reader/advance");
    // Advancing runs the documents to the end of reading, where either final status is acceptable.
    expect(Object.values(await statuses()).every((s) => s === "STORED" || s === "REVIEW_REQUIRED")).toBe(true);
  });
});

describe("without dev controls", () => {
  it("answers 404 on every control and does not accept dev Google tokens", async () => {
    // A second server is needed because the shared one has its controls on; the `finally` closes
    // it even when an assertion fails.
    const plain = await startApi({ devControls: false, seed: false });
    try {
      for (const [method, path] of [
        ["GET", "/mailbox"],
        ["POST", "/faults"],
        ["POST", "/reset"],
        ["POST", "/reader/advance"],
        ["POST", "/reader/step"],
        ["POST", "/google-id-token"],
      ] as const) {
        // GET gets no body because `fetch` refuses one on that method.
        expectProblem(await plain.dev(method, path, method === "POST" ? {} : undefined), 404, "not_found");
      }
      // No Google client id is passed and dev tokens are off, so sign-in is unavailable (503); a
      // server that has a client id answers 401 to a bad token.
      expectProblem(
        await plain.request("POST", "/auth/google", { body: { idToken: "x.y.z" } }),
        503,
        "service_unavailable",
      );
    } finally {
      await plain.close();
    }
  });
});

describe("CORS", () => {
  it.each([
    ["http://localhost:5173", true],
    ["http://127.0.0.1:4173", true],
    ["capacitor://localhost", true],
    ["https://evil.example", false],
  ])("origin %s allowed: %s", async (origin, allowed) => {
    // Sends by hand the preflight a browser would make before a request with these headers.
    const preflight = await fetch(`${api.base}/documents`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,x-client,x-request-id",
      },
    });
    // An allowed origin is echoed back exactly, not answered with `*`. For a refused one the
    // header is missing, which `get` reports as null, and a browser then blocks the request.
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});
