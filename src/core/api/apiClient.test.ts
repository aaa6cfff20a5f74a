/*
 * Pins down how the API client builds requests, decodes answers, retries, and renews a session
 * after a 401. Each test hands testClient a function that plays the server, then reads the
 * recorded requests, the waits and the token store to see what the client really did. The session
 * tests hold a refresh or an answer open with a promise, change the tokens meanwhile, and let it
 * go, so the order of events is fixed rather than left to timing. The binary transfers at the end
 * go to absolute URLs and share neither the headers nor the retries of the API calls.
 */
import { describe, expect, it, vi } from "vitest";

import { getActiveIntlLocale, setActiveIntlLocale } from "../i18n/locales";
import { requestTimeoutMs } from "../network/retryPolicy";
import { cleanQuery, isAuthPath } from "./apiClient";
import { ApiException } from "./errors";
import {
  connectionRefused,
  empty,
  FakeTokenStore,
  json,
  type RecordedRequest,
  testBaseUrl,
  testClient,
  text,
} from "./testing";

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Answers in turn; the last answer repeats. */
function script(...answers: (Response | Error | (() => Response | Error))[]) {
  // The counter lives in the closure, so one script serves a whole test, across attempts and
  // across separate calls of the client.
  let i = 0;
  return () => {
    // The index is capped at the last entry: with two answers, the calls read entries 0, 1, 1 and
    // so on. A function entry is called at each use and can so build a new answer every time.
    const next = answers[Math.min(i++, answers.length - 1)]!;
    return typeof next === "function" ? next() : next;
  };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // A fulfilled promise becomes undefined, which then fails the instance check, so a call that
  // wrongly succeeds fails the test instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("request headers", () => {
  // The 503 is there to force a second attempt, since only two attempts of one call can show that
  // the request id is drawn per attempt and not per call.
  it("identifies the client, gives every attempt its own request id and sends the bearer token", async () => {
    const { client, fake } = testClient(script(json(503, {}), json(200, { ok: true })));
    client.setAccessToken("access-1");
    await client.get("/documents");
    const [first, second] = fake.requests as [RecordedRequest, RecordedRequest];
    expect(first.url).toBe(`${testBaseUrl}/documents`);
    for (const r of [first, second]) {
      expect(r.headers["x-client"]).toBe("mobile");
      expect(r.headers["content-type"]).toBe("application/json");
      expect(r.headers.authorization).toBe("Bearer access-1");
      expect(r.headers["x-request-id"]).toMatch(uuidV4);
    }
    expect(first.headers["x-request-id"]).not.toBe(second.headers["x-request-id"]);
  });

  it("sends the app's active language, following a change of it", async () => {
    // The active locale is shared by the whole module, so it is put back in the finally block.
    // Otherwise a failing assertion or request would leave "de" set for the tests that follow.
    const previous = getActiveIntlLocale();
    const { client, fake } = testClient(() => json(200, {}));
    try {
      setActiveIntlLocale("ar");
      await client.get("/catalog");
      setActiveIntlLocale("de");
      await client.get("/documents/d1/extraction");
    } finally {
      setActiveIntlLocale(previous);
    }
    expect(fake.requests.map((r) => r.headers["accept-language"])).toEqual(["ar", "de"]);
  });

  // An empty token counts as no token: the header is left out altogether rather than sent as
  // "Bearer" with nothing behind it.
  it("sends no authorization header without a token, or with an empty one", async () => {
    const { client, fake } = testClient(() => json(200, {}));
    await client.get("/a");
    client.setAccessToken("");
    await client.get("/b");
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  // The argument order differs by verb: post takes the parse function second and the body third,
  // while put, patch and delete take the body second. The last delete shows that leaving the body
  // out sends none, not an empty object.
  it("sends the body as JSON for every verb that has one", async () => {
    const { client, fake } = testClient(() => json(200, {}));
    await client.post("/p", undefined, { a: 1 });
    await client.put("/u", { b: "x" });
    await client.patch("/q", { c: true });
    await client.delete("/d", { password: "pw" });
    await client.delete("/e");
    expect(fake.requests.map((r) => [r.method, r.body])).toEqual([
      ["POST", { a: 1 }],
      ["PUT", { b: "x" }],
      ["PATCH", { c: true }],
      ["DELETE", { password: "pw" }],
      ["DELETE", undefined],
    ]);
  });
});

describe("query cleaning", () => {
  it("keeps the order and drops null and empty values", () => {
    expect(cleanQuery({ q: "", limit: 20, status: null, sortBy: "date" })).toEqual({ limit: 20, sortBy: "date" });
    // toEqual ignores the order of keys, so the order needs this check of its own. "z" before "a"
    // would come out reversed if the cleaning sorted them.
    expect(Object.keys(cleanQuery({ z: 1, a: 2 })!)).toEqual(["z", "a"]);
  });

  // When cleaning leaves nothing, the URL must end without a bare question mark. That holds for a
  // missing query, an empty one and one whose values are all dropped.
  it.each([
    [undefined, ""],
    [{}, ""],
    [{ q: "", status: null }, ""],
    [{ q: "", limit: 20, status: null }, "?limit=20"],
  ])("sends the query %j as %j", async (query, sent) => {
    const { client, fake } = testClient(() => json(200, []));
    await client.get("/documents", undefined, query);
    expect(fake.requests[0]!.url).toBe(`${testBaseUrl}/documents${sent}`);
  });

  // Sent unencoded, the value would be split at its ampersand and the server would read a limit of
  // 1000. The empty list for "limit" shows that the whole text stayed inside q, and the boolean
  // travels as the text "true".
  it("encodes values so they cannot add parameters", async () => {
    const { client, fake } = testClient(() => json(200, []));
    await client.get("/documents", undefined, { q: "a&limit=1000 é", includeFacets: true });
    expect(fake.requests[0]!.query.get("q")).toBe("a&limit=1000 é");
    expect(fake.requests[0]!.query.getAll("limit")).toEqual([]);
    expect(fake.requests[0]!.query.get("includeFacets")).toBe("true");
  });
});

describe("decoding answers", () => {
  // An answer without a body still goes through the parse function, which therefore has to accept
  // null. Skipping it would leave the caller with a value of the wrong shape.
  it("gives a 204 answer to the parse function as null", async () => {
    const { client } = testClient(() => empty(204));
    const parse = vi.fn((body: unknown) => ({ got: body }));
    await expect(client.delete("/reminders/1", undefined, parse)).resolves.toEqual({ got: null });
    expect(parse).toHaveBeenCalledWith(null);
  });

  it("returns the decoded body without a parse function", async () => {
    const { client } = testClient(() => json(200, [1, "two", null]));
    await expect(client.get("/x")).resolves.toEqual([1, "two", null]);
  });

  // A parse error arises after a good answer, so sending the request again could not help. The
  // same error object reaches the caller, not one wrapped in an ApiException, and one recorded
  // request shows that no retry took place.
  it("lets an error of the parse function through unchanged, without retrying", async () => {
    const { client, fake } = testClient(() => json(200, {}));
    const bug = new RangeError("bad record");
    await expect(
      client.get("/x", () => {
        throw bug;
      }),
    ).rejects.toBe(bug);
    expect(fake.requests).toHaveLength(1);
  });
});

describe("error answers", () => {
  // The second body is sent as text with leading spaces and is still read as JSON. It has no
  // title, and the result is "Request failed" rather than the status text "Conflict": once a body
  // parses, the status line is not consulted for the title.
  it.each([
    [
      "a JSON body",
      json(422, { title: "Invalid", status: 422, detail: "Bad field", code: "validation_error", type: "x" }),
      { title: "Invalid", status: 422, detail: "Bad field", code: "validation_error" },
    ],
    [
      "a JSON-looking text body",
      text(409, '  {"detail":"Taken","code":"email_taken"}', "Conflict"),
      { status: 409, detail: "Taken", code: "email_taken", title: "Request failed" },
    ],
  ])("reads problem details from %s", async (_name, response, details) => {
    const { client } = testClient(() => response);
    const error = await failure(client.post("/reminders", undefined, {}));
    expect(error.details).toMatchObject(details);
  });

  it("keeps the language the answer declares its texts in", async () => {
    const declared = new Response(JSON.stringify({ detail: "Nope", code: "x" }), {
      status: 400,
      headers: { "content-type": "application/problem+json", "content-language": "en" },
    });
    // Status 400 is not retried, so each get takes exactly one entry of the script: the first call
    // meets the declared language, the second the answer without the header, which must give null
    // and not a guess.
    const { client } = testClient(script(declared, json(400, { detail: "Nope" })));
    expect((await failure(client.get("/x"))).language).toBe("en");
    expect((await failure(client.get("/x"))).language).toBeNull();
  });

  // "{oops" looks like JSON but does not parse, and is then treated like any other text. The raw
  // body never becomes the detail, which stays "Request failed", and the code is null, so callers
  // must not count on a code being present.
  it.each([
    ["plain text", text(400, "<html>nope</html>", "Bad Request"), "Bad Request"],
    ["broken JSON-looking text", text(400, "{oops", "Bad Request"), "Bad Request"],
    ["no status message", text(400, "nope"), "Request failed"],
  ])("falls back to the status line for %s", async (_name, response, title) => {
    const { client } = testClient(() => response);
    const error = await failure(client.get("/x"));
    expect(error.details).toMatchObject({ title, status: 400, detail: "Request failed", code: null });
  });
});

describe("retries", () => {
  // The numbers fit a base wait plus the whole part of the random draw times 120. Here 0.999 × 120
  // is 119.88, so 119 is added to 300 and then to the doubled base of 600, giving 419 and 719.
  it("succeeds after 503, 503, 200 with waits of 300 and 600 ms plus jitter", async () => {
    const { client, fake, delays } = testClient(script(json(503, {}), json(503, {}), json(200, { ok: 1 })), {
      random: () => 0.999,
    });
    await expect(client.get("/documents")).resolves.toEqual({ ok: 1 });
    expect(fake.requests).toHaveLength(3);
    expect(delays).toEqual([300 + 119, 600 + 119]);
  });

  // The draws 0 and 0.5 give jitters of 0 and 60, hence 300 and 660. A jitter drawn once per call
  // and kept would give 300 and 600 instead.
  it("draws a fresh jitter for every wait, between 0 and 119 ms", async () => {
    const draws = [0, 0.5];
    const { client, delays } = testClient(script(json(500, {}), json(500, {}), json(200, {})), {
      random: () => draws.shift() ?? 0,
    });
    await client.get("/x");
    expect(delays).toEqual([300, 660]);
  });

  // A POST is retried like a GET, so the server may see the same creation up to three times.
  // Numbering the answers shows that the caller gets the last error and not the first.
  it("fails a POST answered 503 three times with the third error, without a fourth attempt", async () => {
    let n = 0;
    const { client, fake } = testClient(() => json(503, { detail: `attempt ${++n}`, code: "service_unavailable" }));
    const error = await failure(client.post("/documents/uploads", undefined, { name: "a.pdf" }));
    expect(error.details.detail).toBe("attempt 3");
    expect(fake.requests).toHaveLength(3);
  });

  // One failure followed by a success must take two requests. Using a PATCH here also shows that
  // retrying does not depend on the verb.
  it.each([408, 429, 500, 502, 504])("retries status %i", async (status) => {
    const { client, fake } = testClient(script(json(status, {}), json(200, {})));
    await client.patch("/documents/1", { title: "x" });
    expect(fake.requests).toHaveLength(2);
  });

  // These statuses describe the request itself, so the same request would fail again. The empty
  // list of waits shows that the error comes back without a back-off first. 401 is not in the
  // table because it has a path of its own, through the refresh.
  it.each([400, 403, 404, 409, 422])("never retries status %i", async (status) => {
    const { client, fake, delays } = testClient(() => json(status, { code: "x" }));
    const error = await failure(client.get("/x"));
    expect(error.status).toBe(status);
    expect(fake.requests).toHaveLength(1);
    expect(delays).toEqual([]);
  });

  // Without an HTTP answer the client makes up its details: status 0 and the code "network_error",
  // which is how callers tell a lost connection from a server's refusal. The text of the transport
  // error is kept inside the detail.
  it("fails with the network error after three refused connections", async () => {
    const { client, fake } = testClient(() => connectionRefused());
    const error = await failure(client.get("/documents"));
    expect(fake.requests).toHaveLength(3);
    expect(error.details).toMatchObject({ status: 0, code: "network_error", title: "Network error" });
    expect(error.details.detail).toContain("fetch failed");
    expect(error.isNetwork).toBe(true);
  });

  it("recovers when the connection comes back", async () => {
    const { client } = testClient(script(connectionRefused(), json(200, { back: true })));
    await expect(client.get("/x")).resolves.toEqual({ back: true });
  });

  // With 5 ms per attempt, the first attempt is still running at 4 ms, the second starts at 5, the
  // third at 10, and the call fails at 15. A budget shared by the attempts would end the call
  // sooner.
  it.each([
    ["the default time-out", {}, requestTimeoutMs],
    ["a time-out of its own", { timeoutMs: 5 }, 5],
  ])("treats %s as a connectivity failure, giving each attempt the whole time", async (_label, options, ms) => {
    // The time-outs run on the fake clock: counted to the millisecond, never waited for.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const started: string[] = [];
      const { client } = testClient(() => json(200, {}), {
        ...options,
        // This fetch never answers and settles only through the abort signal. If the client
        // stopped passing the signal on, or stopped aborting it, the call would hang instead of
        // failing.
        fetch: (input, init) =>
          new Promise((_resolve, reject) => {
            started.push(input);
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      });
      // The rejection handler is attached before the clock moves, so the failure is already being
      // awaited when the last time-out fires and is not reported as an unhandled rejection.
      const pending = failure(client.get("/slow"));
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(started).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toHaveLength(2);
      // This covers the whole of the second and the third attempt. After it no attempt may be
      // left, so the promise below settles without a further move of the clock.
      await vi.advanceTimersByTimeAsync(2 * ms);
      const error = await pending;
      expect(started).toHaveLength(3);
      expect(error.details).toMatchObject({ code: "network_error", status: 0 });
      expect(error.details.detail).toMatch(/timed out/);
    } finally {
      // Real timers come back even when an assertion fails. Later tests use vi.waitFor, which
      // should not meet the clock that was replaced here.
      vi.useRealTimers();
    }
  });
});

describe("refresh on 401", () => {
  // Plays a server for which only "new-access" is valid; any other token, or none, gets a 401. The
  // refresh answer is worked out when its request arrives, and the gate delays only its delivery,
  // which gives a test time to change the session in between.
  function sessionServer(options: { refresh?: () => Response | Error; gate?: Promise<void> } = {}) {
    const current = "new-access";
    return (r: RecordedRequest): Promise<Response | Error> | Response | Error => {
      if (r.path === "/auth/refresh") {
        const answer = options.refresh?.() ?? json(200, { accessToken: current, refreshToken: "rotated" });
        return options.gate ? options.gate.then(() => answer) : answer;
      }
      if (r.headers.authorization === `Bearer ${current}`) return json(200, { path: r.path });
      return json(401, { code: "token_expired", detail: "Expired" });
    };
  }

  // The stored token tells the outcomes apart. A renewal replaces it, while a refusal and a lost
  // connection both delete it, because this session is not held. An answer with an empty access
  // token is neither a renewal nor a refusal: the outcome is "none" and "refresh-1" stays.
  it.each([
    [
      "renewed",
      () => json(200, { accessToken: "new-access", refreshToken: "rotated", tenant: { name: "Home" } }),
      "rotated",
    ],
    ["refused", () => json(401, { code: "invalid_token", detail: "Reused" }), null],
    ["unreachable", () => new TypeError("fetch failed"), null],
    ["none", () => json(200, { accessToken: "" }), "refresh-1"],
  ] as const)("tells a caller of the shared refresh that the session was %s", async (kind, answer, stored) => {
    const tokens = new FakeTokenStore("refresh-1");
    const { client } = testClient(sessionServer({ refresh: answer }), { tokenStore: tokens });
    const outcome = await client.refreshSession();
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "renewed") expect(outcome.session.tenant?.name).toBe("Home");
    if (outcome.kind === "refused") expect(outcome.error.details).toMatchObject({ status: 401, code: "invalid_token" });
    expect(tokens.token).toBe(stored);
  });

  it("lets a reload and a 401 share one refresh", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { client, fake } = testClient(sessionServer({ gate }), { tokenStore: new FakeTokenStore("refresh-1") });
    client.setAccessToken("old-access");
    const request = client.get("/item/1");
    // The 401 must have started its refresh before refreshSession is called. Otherwise the test
    // could not tell joining a running refresh from starting the first one.
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    const reload = client.refreshSession();
    open();
    await expect(request).resolves.toEqual({ path: "/item/1" });
    await expect(reload).resolves.toMatchObject({ kind: "renewed" });
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
  });

  // A correct run makes 21 requests: ten with the old token, one refresh and ten resends. A
  // refresh per 401 would send "refresh-1" again after the first answer had already replaced it
  // with "rotated".
  it("shares one refresh between ten concurrent 401s and resends them all with the new token", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tokens = new FakeTokenStore("refresh-1");
    const { client, fake } = testClient(sessionServer({ gate }), { tokenStore: tokens });
    client.setAccessToken("old-access");
    const all = Promise.all(Array.from({ length: 10 }, (_, i) => client.get(`/item/${i}`)));
    // The gate opens only once all ten have gone out. Because the refresh cannot finish before
    // that, none of them can pick up the new token on its first try.
    await vi.waitFor(() => expect(fake.requests.filter((r) => r.path.startsWith("/item/"))).toHaveLength(10));
    open();
    const results = await all;
    expect(results).toEqual(Array.from({ length: 10 }, (_, i) => ({ path: `/item/${i}` })));
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    const refresh = fake.requests.find((r) => r.path === "/auth/refresh")!;
    expect(refresh.body).toEqual({ refreshToken: "refresh-1" });
    expect(refresh.headers["x-request-id"]).toMatch(uuidV4);
    // Counts by token and not by path alone, since each item was also requested once with the old
    // token.
    const resent = fake.requests.filter(
      (r) => r.path.startsWith("/item/") && r.headers.authorization === "Bearer new-access",
    );
    expect(resent).toHaveLength(10);
    expect(tokens.token).toBe("rotated");
    expect(client.accessTokens.accessToken).toBe("new-access");
  });

  // The refresh succeeds on the server here, which is the difficult case: its tokens are valid but
  // belong to a session that the member has already ended. They must be dropped, neither stored
  // nor put in memory, and the waiting request fails as unauthorized.
  it("does not bring a session back that was signed out while its refresh ran", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tokens = new FakeTokenStore("refresh-1");
    const { client, fake } = testClient(sessionServer({ gate }), { tokenStore: tokens });
    client.setAccessToken("old-access");
    const pending = failure(client.get("/item/1"));
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    // Sign-out clears the session before the refresh answers.
    client.setAccessToken(null);
    await tokens.deleteRefreshToken();
    open();
    expect((await pending).isUnauthorized).toBe(true);
    expect(tokens.token).toBeNull();
    expect(client.accessTokens.accessToken).toBeNull();
  });

  // A refused refresh normally deletes the stored token. It must first make sure that the session
  // is still the one it started from, or the late refusal of "refresh-old" would wipe out
  // "refresh-fresh" and sign the member out right after signing in.
  it("keeps the tokens of a sign-in made while an older refresh was failing", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tokens = new FakeTokenStore("refresh-old");
    const { client, fake } = testClient(sessionServer({ gate, refresh: () => json(401, { code: "unauthorized" }) }), {
      tokenStore: tokens,
    });
    client.setAccessToken("old-access");
    const pending = failure(client.get("/item/1"));
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    // A new sign-in lands before the old refresh is refused.
    client.setAccessToken("fresh-access");
    await tokens.saveRefreshToken("refresh-fresh");
    open();
    const error = await pending;
    expect(error.isUnauthorized).toBe(true);
    // The waiting request belonged to the older session, so it fails rather than borrow the new
    // token.
    expect(fake.requests.filter((r) => r.headers.authorization === "Bearer fresh-access")).toEqual([]);
    expect(tokens.token).toBe("refresh-fresh");
    expect(client.accessTokens.accessToken).toBe("fresh-access");
  });

  it("never resends a request of one member with the next member's token", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tokens = new FakeTokenStore("refresh-a");
    // The server accepts the second member's token for anything.
    const { client, fake } = testClient(
      (r) => {
        if (r.path === "/auth/refresh") return gate.then(() => json(200, { accessToken: "a-2", refreshToken: "ra-2" }));
        return r.headers.authorization === "Bearer b-1" ? json(200, { deleted: r.path }) : json(401, {});
      },
      { tokenStore: tokens },
    );
    const unauthenticated = vi.fn();
    client.onUnauthenticated = unauthenticated;
    client.setAccessToken("a-1");
    const pending = failure(client.delete("/documents/d1"));
    await vi.waitFor(() => expect(fake.count("POST", "/auth/refresh")).toBe(1));
    // The first member signs out and the second signs in while the refresh runs.
    client.setAccessToken(null);
    client.setAccessToken("b-1");
    await tokens.saveRefreshToken("refresh-b");
    open();
    const error = await pending;
    expect(error.isUnauthorized).toBe(true);
    expect(fake.requests.filter((r) => r.path === "/documents/d1").map((r) => r.headers.authorization)).toEqual([
      "Bearer a-1",
    ]);
    // The second member stays signed in with their own tokens.
    expect(unauthenticated).not.toHaveBeenCalled();
    expect(client.accessTokens.accessToken).toBe("b-1");
    expect(tokens.token).toBe("refresh-b");
  });

  // The injected delay runs between two attempts, so changing tokens inside it places the switch
  // exactly in the back-off. The server answered only 503, which means the 401 in the result is
  // made by the client to end a request whose session is over.
  it("does not retry a request under a session that began during its back-off", async () => {
    const { client, fake } = testClient(
      (r) => (r.headers.authorization === "Bearer b-1" ? json(200, {}) : json(503, {})),
      {
        delay: () => {
          client.setAccessToken(null);
          client.setAccessToken("b-1");
          return Promise.resolve();
        },
      },
    );
    client.setAccessToken("a-1");
    const error = await failure(client.post("/reminders/r1/done"));
    expect(error.details).toMatchObject({ status: 401, code: "unauthorized" });
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(["Bearer a-1"]);
  });

  // Refreshing here would spend "refresh-b", the second member's token, on behalf of the first
  // member's request. The session therefore has to be compared before a refresh starts, not only
  // after it ends.
  it("does not refresh for a 401 that arrives after its session ended", async () => {
    let answer!: (response: Response) => void;
    const tokens = new FakeTokenStore("refresh-b");
    const { client, fake } = testClient(
      (r) => (r.path === "/slow" ? new Promise<Response>((resolve) => (answer = resolve)) : json(200, {})),
      { tokenStore: tokens },
    );
    client.setAccessToken("a-1");
    const pending = failure(client.get("/slow"));
    // The resolver is assigned only when the server function runs, so the test has to see the
    // request arrive before it may call answer.
    await vi.waitFor(() => expect(fake.count("GET", "/slow")).toBe(1));
    client.setAccessToken(null);
    client.setAccessToken("b-1");
    answer(json(401, { code: "token_expired" }));
    expect((await pending).isUnauthorized).toBe(true);
    expect(fake.count("POST", "/auth/refresh")).toBe(0);
    expect(fake.count("GET", "/slow")).toBe(1);
  });

  // Even a good answer is withheld: it holds the first member's documents, and delivering it could
  // show them, or cache them, under the second member. The caller gets the same 401 as if the
  // server had refused.
  it("does not deliver an answer that arrives after its session ended", async () => {
    let answer!: (response: Response) => void;
    const { client, fake } = testClient(() => new Promise<Response>((resolve) => (answer = resolve)));
    client.setAccessToken("a-1");
    const pending = failure(client.get("/documents"));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    client.setAccessToken(null);
    client.setAccessToken("b-1");
    answer(json(200, { items: [{ id: "a-document" }] }));
    expect((await pending).details).toMatchObject({ status: 401, code: "unauthorized" });
  });

  // A new token alone does not end a request. With sameSession the change counts as a renewal, so
  // the attempt after the 503 goes out with "a-2"; in the back-off test above, tokens set without
  // it end the request.
  it("keeps a request's retries through fresh tokens of the same member", async () => {
    const answers = script(json(503, {}), json(200, { ok: true }));
    const { client, fake } = testClient(() => answers(), {
      delay: () => {
        client.setAccessToken("a-2", { sameSession: true });
        return Promise.resolve();
      },
    });
    client.setAccessToken("a-1");
    await expect(client.get("/documents")).resolves.toEqual({ ok: true });
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(["Bearer a-1", "Bearer a-2"]);
  });

  // One refresh per request is the limit, which keeps a server that refuses every token from
  // causing an endless loop. The second 401 is handed on as it is and does not sign out, since the
  // refresh itself succeeded.
  it("fails a 401 on the resent request without refreshing again", async () => {
    const tokens = new FakeTokenStore("refresh-1");
    const { client, fake } = testClient(
      (r) => (r.path === "/auth/refresh" ? json(200, { accessToken: "a2" }) : json(401, { detail: "still no" })),
      { tokenStore: tokens },
    );
    const unauthenticated = vi.fn();
    client.onUnauthenticated = unauthenticated;
    const error = await failure(client.get("/x"));
    expect(error.details.detail).toBe("still no");
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    expect(fake.count("GET", "/x")).toBe(2);
    expect(unauthenticated).not.toHaveBeenCalled();
  });

  // The path is sent four times: 401, then after the refresh 503, 503 and 200. If the first send
  // counted towards the three attempts, the second 503 would be final and the 200 would never be
  // reached.
  it("gives the resent request a fresh budget of three attempts", async () => {
    const answers = script(json(401, {}), json(503, {}), json(503, {}), json(200, { done: true }));
    const { client, fake } = testClient(
      (r) => (r.path === "/auth/refresh" ? json(200, { accessToken: "a2" }) : answers()),
      { tokenStore: new FakeTokenStore("r") },
    );
    await expect(client.get("/x")).resolves.toEqual({ done: true });
    expect(fake.count("GET", "/x")).toBe(4);
  });

  // Any failed refresh ends a session that is not held, even a 500 or a lost connection, and it is
  // not retried. Both callers receive their own first 401, "Expired", rather than the error of the
  // refresh.
  it.each([
    ["a 401 answer", () => json(401, { code: "invalid_token" })],
    ["a 500 answer", () => json(500, {})],
    ["no connection", () => connectionRefused()],
  ])("signs out once and deletes the stored token when the refresh fails with %s", async (_name, refresh) => {
    const tokens = new FakeTokenStore("refresh-1");
    const { client, fake } = testClient(sessionServer({ refresh }), { tokenStore: tokens });
    client.setAccessToken("old-access");
    const unauthenticated = vi.fn();
    client.onUnauthenticated = unauthenticated;
    const errors = await Promise.all([failure(client.get("/a")), failure(client.get("/b"))]);
    expect(errors.map((e) => e.details.detail)).toEqual(["Expired", "Expired"]);
    expect(errors[0].isUnauthorized).toBe(true);
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    expect(tokens.token).toBeNull();
    expect(tokens.deletes).toBe(1);
    expect(client.accessTokens.accessToken).toBeNull();
    // The hook runs once for each of the two failed requests, although they share one refresh and
    // one deletion. A handler set here has to cope with being called again for the same sign-out.
    expect(unauthenticated).toHaveBeenCalledTimes(2);
  });

  // A missing refresh token means that the old one remains in use, so storing the absent value
  // would lose the session at the next start. Without an access token the request fails and the
  // memory is cleared, but the stored token still stays.
  it.each([
    ["carries no refresh token", { accessToken: "new-access" }, "answered", "new-access"],
    ["carries no access token", { accessToken: "" }, "unauthorized", null],
  ])("keeps the stored refresh token when the refresh answer %s", async (_name, answer, outcome, access) => {
    const tokens = new FakeTokenStore("refresh-1");
    const { client } = testClient(sessionServer({ refresh: () => json(200, answer) }), { tokenStore: tokens });
    client.setAccessToken("old");
    // Both results are turned into plain text, so that one assertion serves the row that succeeds
    // and the row that fails.
    const result = await client.get("/x").then(
      () => "answered",
      (error: ApiException) => (error.isUnauthorized ? "unauthorized" : String(error)),
    );
    expect(result).toBe(outcome);
    expect(tokens.token).toBe("refresh-1");
    expect(client.accessTokens.accessToken).toBe(access);
  });

  // With nothing stored there is nothing to exchange, so the client fails at once and drops the
  // access token that the server refused.
  it("does not call the server when there is no stored refresh token", async () => {
    const { client, fake } = testClient(sessionServer());
    client.setAccessToken("old");
    const error = await failure(client.get("/x"));
    expect(error.isUnauthorized).toBe(true);
    expect(fake.count("POST", "/auth/refresh")).toBe(0);
    expect(client.accessTokens.accessToken).toBeNull();
  });

  // On these paths a 401 is about the credentials in the request, not about an expired session,
  // and a new access token would not change it. For the refresh path the rule also prevents a
  // refresh from starting another one.
  it.each(["/auth/login", "/auth/google", "/auth/refresh", "/auth/logout", "/auth/password/forgot", "/auth/register"])(
    "never refreshes on a 401 from %s",
    async (path) => {
      const { client, fake } = testClient(() => json(401, { code: "invalid_credentials" }), {
        tokenStore: new FakeTokenStore("r"),
      });
      const error = await failure(client.post(path, undefined, {}));
      expect(error.code).toBe("invalid_credentials");
      expect(fake.requests).toHaveLength(1);
    },
  );

  // "/auth/me" is not among the sign-in paths, so here it is the code of the answer that prevents
  // the refresh. Without that exception a mistyped password would renew the session, send the
  // deletion again, or even sign the member out.
  it("never refreshes or signs out on invalid_credentials elsewhere (a wrong current password)", async () => {
    const tokens = new FakeTokenStore("r");
    const { client, fake } = testClient(() => json(401, { code: "invalid_credentials" }), { tokenStore: tokens });
    const unauthenticated = vi.fn();
    client.onUnauthenticated = unauthenticated;
    await failure(client.delete("/auth/me", { password: "wrong" }));
    expect(fake.requests).toHaveLength(1);
    expect(unauthenticated).not.toHaveBeenCalled();
    expect(tokens.token).toBe("r");
  });

  // The server accepts only its latest token. The first call gets a 401 and refreshes to a1, and
  // the stale token later forces a second refresh, to a2. A finished refresh that was kept and
  // shared again would yield a1 and leave the count at 1.
  it("starts a new refresh for a 401 that arrives after the previous one ended", async () => {
    let n = 0;
    const { client, fake } = testClient(
      (r) => {
        if (r.path === "/auth/refresh") return json(200, { accessToken: `a${++n}`, refreshToken: `r${n}` });
        return r.headers.authorization === `Bearer a${n}` && r.path === "/ok" ? json(200, {}) : json(401, {});
      },
      { tokenStore: new FakeTokenStore("r0") },
    );
    await client.get("/ok");
    client.setAccessToken("stale");
    await client.get("/ok");
    expect(fake.count("POST", "/auth/refresh")).toBe(2);
  });

  // The path is recognised behind a prefix and with a query. The two paths that give false need a
  // session even though they start with "/auth", so an expired token there must still lead to a
  // refresh.
  it.each([
    ["/auth/login", true],
    ["/api/v1/auth/refresh?x=1", true],
    ["/auth/me", false],
    ["/auth/password/change", false],
  ])("isAuthPath(%s) is %s", (path, expected) => {
    expect(isAuthPath(path)).toBe(expected);
  });
});

describe("a session held without a connection", () => {
  /** The API: the refresh answers as scripted; other paths need the renewed token. */
  function heldServer(refresh: () => Response | Error) {
    return (r: RecordedRequest): Response | Error => {
      if (r.path === "/auth/refresh") return refresh();
      if (r.headers.authorization === "Bearer new-access") return json(200, { path: r.path });
      return json(401, { code: "unauthorized" });
    };
  }

  // Sets up a client that knows a session exists but has no access token for it yet. Both hooks
  // are in place before holdSession, so whatever the first request brings about is recorded.
  function held(refresh: () => Response | Error) {
    const tokens = new FakeTokenStore("refresh-1");
    const { client, fake } = testClient(heldServer(refresh), { tokenStore: tokens });
    const signedOut = vi.fn();
    const resumed = vi.fn();
    client.onUnauthenticated = signedOut;
    client.onSessionResumed = resumed;
    client.holdSession();
    return { client, fake, tokens, signedOut, resumed };
  }

  // None of these failures says anything about the token, so deleting it would sign a member out
  // merely for being offline. The caller sees the error of the refresh, not a 401, and the session
  // stays held.
  it.each([
    ["no answer", () => connectionRefused(), { status: 0, code: "network_error" }],
    ["a failing server", () => json(503, { code: "unavailable" }), { status: 503 }],
    ["a time-out answered by a proxy", () => json(408, {}), { status: 408 }],
  ])("keeps the session on %s, and never sends the request without a token", async (_name, refresh, error) => {
    const { client, fake, tokens, signedOut } = held(refresh);
    const e = await failure(client.get("/documents"));
    expect(e.details).toMatchObject(error);
    expect(tokens.token).toBe("refresh-1");
    expect(tokens.deletes).toBe(0);
    expect(signedOut).not.toHaveBeenCalled();
    expect(fake.count("GET", "/documents")).toBe(0);
    expect(client.sessionHeld).toBe(true);
  });

  // Here the server did judge the token, so a held session ends like any other. The request itself
  // is never sent.
  it.each([
    ["a refused token", () => json(401, { code: "invalid_token" })],
    ["an unknown grant", () => json(400, { code: "invalid_grant" })],
  ])("signs out on %s", async (_name, refresh) => {
    const { client, fake, tokens, signedOut } = held(refresh);
    const e = await failure(client.get("/documents"));
    // Calls the scripted answer once more only to read its status; no request is made by this.
    expect(e.status).toBe(refresh().status);
    expect(tokens.token).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(fake.count("GET", "/documents")).toBe(0);
  });

  // The renewal comes before the first send, so neither request meets a 401. Both wait for the
  // same refresh, and the resumed hook runs once for the session rather than once per request.
  it("renews once for concurrent requests when the connection is back, then sends them with the token", async () => {
    const { client, fake, tokens, resumed } = held(() =>
      json(200, { accessToken: "new-access", refreshToken: "rotated" }),
    );
    const answers = await Promise.all([client.get("/documents"), client.get("/reminders")]);
    expect(answers).toEqual([{ path: "/documents" }, { path: "/reminders" }]);
    expect(fake.count("POST", "/auth/refresh")).toBe(1);
    expect(tokens.token).toBe("rotated");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(client.sessionHeld).toBe(false);
  });

  // If logout waited for the session to be renewed, a member without a connection to the refresh
  // could not even send it.
  it("leaves the sign-in paths alone: they need no session", async () => {
    const { client, fake } = held(() => connectionRefused());
    await failure(client.post("/auth/logout", undefined, { refreshToken: "refresh-1" }));
    expect(fake.count("POST", "/auth/refresh")).toBe(0);
  });

  // Setting an access token ends the hold, and with it the leniency: the same refused connection
  // that kept the session above now deletes the stored token and signs out.
  it("drops the session on a failed refresh as usual once it is no longer held", async () => {
    const { client, tokens, signedOut } = held(() => connectionRefused());
    client.setAccessToken("old-access");
    expect(client.sessionHeld).toBe(false);
    await failure(client.get("/documents"));
    expect(tokens.token).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});

describe("putBinary", () => {
  it("sends the bytes once to the absolute URL with only the given headers and the length", async () => {
    const { client, fake } = testClient(() => empty(200));
    // A token is set on purpose. The exact comparison of headers below then shows that neither it
    // nor the client's usual headers reach the storage address, whose signature is in the URL.
    client.setAccessToken("secret-access");
    await client.putBinary(
      new Uint8Array([1, 2, 3]),
      { "content-type": "application/pdf" },
      "https://storage.test/put?sig=abc",
    );
    expect(fake.requests).toHaveLength(1);
    const [r] = fake.requests as [RecordedRequest];
    expect(r.method).toBe("PUT");
    expect(r.url).toBe("https://storage.test/put?sig=abc");
    expect(r.headers).toEqual({ "content-type": "application/pdf", "content-length": "3" });
  });

  // A 503 would be retried on an API call, but a binary transfer gets one attempt. The storage's
  // own text, "busy", is replaced by a fixed detail, and callers can recognise the case by its
  // code.
  it("fails a storage error with upload_incomplete and never retries", async () => {
    const { client, fake } = testClient(() => text(503, "busy"));
    const error = await failure(client.putBinary(new Uint8Array(4), {}, "https://storage.test/put"));
    expect(error.details).toMatchObject({
      title: "Upload failed",
      status: 503,
      detail: "Le transfert vers le stockage a échoué.",
      code: "upload_incomplete",
    });
    expect(fake.requests).toHaveLength(1);
  });

  // Unlike the API calls and getBinary, putBinary does not turn a lost connection into an
  // ApiException. Callers have to handle the plain transport error as well as upload_incomplete.
  it("lets a transport failure through unchanged", async () => {
    const refused = connectionRefused();
    const { client } = testClient(() => refused);
    await expect(client.putBinary(new Uint8Array(1), {}, "https://storage.test/put")).rejects.toBe(refused);
  });
});

describe("getBinary", () => {
  it("fetches the file once from the absolute URL, without the API's headers or token", async () => {
    const { client, fake } = testClient(
      () => new Response(new Uint8Array([37, 80, 68, 70]), { headers: { "content-type": "application/pdf" } }),
    );
    // As with the upload, a token is present so that the empty header record proves it was held
    // back.
    client.setAccessToken("secret-access");
    const file = await client.getBinary("https://storage.test/get?sig=abc");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(file.type).toBe("application/pdf");
    const [r] = fake.requests as [RecordedRequest];
    expect(fake.requests).toHaveLength(1);
    expect(r.url).toBe("https://storage.test/get?sig=abc");
    expect(r.headers).toEqual({});
  });

  // The status is what lets a caller tell an expired link, where a new one is needed, from a lost
  // connection with status 0. One request in every row shows that even a 500 is not retried here.
  it.each<[string, () => Response | Error, { status: number; isNetwork: boolean }]>([
    ["an unreachable storage is a network error", () => connectionRefused(), { status: 0, isNetwork: true }],
    ["an expired link keeps its status", () => text(403, "expired"), { status: 403, isNetwork: false }],
    ["a storage error keeps its status", () => text(500, "boom"), { status: 500, isNetwork: false }],
  ])("%s, tried once", async (_name, answer, expected) => {
    const { client, fake } = testClient(answer);
    const error = await failure(client.getBinary("https://storage.test/get"));
    expect({ status: error.status, isNetwork: error.isNetwork }).toEqual(expected);
    expect(fake.requests).toHaveLength(1);
  });
});
