/*
 * Runs the real client, API and repository over a fake `fetch`, so the tests see the exact
 * requests and the handling of real responses. `fakeBackend` records each request in `sent` and
 * asks the test's function for the answer, which may be "offline". The first groups check queries,
 * bodies, saved copies and list order. The last one adds a container with watched queries and
 * checks which lists load again after a change.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";

import { ApiClient } from "@/core/api/apiClient";
import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { AccessTokenHolder } from "@/core/auth/session";
import { createContainer, override } from "@/core/di/container";
import { CacheKeys, MemoryCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";

import {
  closedRemindersProvider,
  documentRemindersProvider,
  invalidateReminders,
  upcomingRemindersProvider,
} from "./providers";
import { RemindersApi } from "./remindersApi";
import { RemindersRepository } from "./remindersRepository";

interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

type Answer = { status: number; body?: unknown } | "offline";

/**
 * Items carry only an id and a title, with no dates, so any order seen in a result comes from how
 * the list itself was handled.
 */
const page = (...ids: string[]) => ({
  status: 200,
  body: { items: ids.map((id) => ({ id, title: id })), total: ids.length },
});

/**
 * Without an argument, every request gets an empty page. Each call builds its own client, cache
 * and record, so tests share no state.
 */
function fakeBackend(answer: (req: Sent) => Answer = () => page()) {
  const sent: Sent[] = [];
  const client = new ApiClient({
    baseUrl: "http://api.test/api/v1",
    tokenStore: {
      readRefreshToken: () => Promise.resolve(null),
      saveRefreshToken: () => Promise.resolve(),
      deleteRefreshToken: () => Promise.resolve(),
    },
    accessTokens: new AccessTokenHolder(),
    // Waits that the client makes through `delay` end at once, so a failing request does not slow
    // the tests.
    delay: () => Promise.resolve(),
    fetch: (input, init) => {
      const url = new URL(input);
      // Recorded as the server would read it: the base path is removed and the query is decoded,
      // so a document id "d 1" is compared with its space, not with an escape.
      const req: Sent = {
        method: init.method ?? "GET",
        path: url.pathname.replace("/api/v1", ""),
        query: Object.fromEntries(url.searchParams),
        body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined,
      };
      // Recorded before the answer is chosen, so a request that fails offline is in the list too.
      sent.push(req);
      const a = answer(req);
      // `fetch` rejects with a `TypeError` when the network fails; the client has to turn it into
      // an `ApiException` whose `isNetwork` is true.
      if (a === "offline") return Promise.reject(new TypeError("Failed to fetch"));
      // An answer without a body passes null, because `Response` throws when a 204 is given any
      // body, even an empty text.
      return Promise.resolve(
        new Response(a.body === undefined ? null : JSON.stringify(a.body), {
          status: a.status,
          headers: { "content-type": "application/json" },
        }),
      );
    },
  });
  const cache = new MemoryCacheStore();
  const api = new RemindersApi(client);
  return { sent, client, cache, api, repository: new RemindersRepository(api, cache) };
}

describe("RemindersApi.list", () => {
  it.each([
    [{ statuses: [] }, { limit: "100" }],
    [
      { statuses: ["DONE", "DISMISSED"], limit: 50 },
      { status: "DONE,DISMISSED", limit: "50" },
    ],
    [
      { statuses: ["PENDING"], documentId: "d 1" },
      { status: "PENDING", documentId: "d 1", limit: "100" },
    ],
  ])("sends %j as the query %j and nothing else", async (query, expected) => {
    const { sent, api } = fakeBackend();
    await api.list(query);
    expect(sent[0]?.path).toBe("/reminders");
    // The whole query is compared, so a parameter sent by mistake, such as an empty `kind`, fails
    // the test. With no statuses only the limit remains, 100 by default.
    expect(sent[0]?.query).toEqual(expected);
  });
});

describe("RemindersRepository changes", () => {
  // Local midnight on 5 January, as months count from 0. The expected "2026-01-05" is the local
  // day: east of Greenwich, a conversion through UTC would give the 4th.
  const due = new Date(2026, 0, 5);
  const answer = () => ({ status: 200, body: { id: "r1" } });

  it.each([
    [
      "creates with trimmed texts and no empty notes or amount",
      (r: RemindersRepository) =>
        r.create({ title: "  Passport ", kind: "EXPIRY", dueDate: due, leadDays: 60, notes: "  " }),
      "POST",
      "/reminders",
      { title: "Passport", dueDate: "2026-01-05", kind: "EXPIRY", leadDays: 60 },
    ],
    [
      "creates for a document with an amount in euros",
      (r: RemindersRepository) =>
        r.create({
          title: "Bill",
          kind: "PAYMENT",
          dueDate: due,
          leadDays: 5,
          amount: 12.5,
          documentId: "d1",
          notes: " n ",
        }),
      "POST",
      "/reminders",
      {
        title: "Bill",
        dueDate: "2026-01-05",
        kind: "PAYMENT",
        leadDays: 5,
        documentId: "d1",
        amount: 12.5,
        currency: "EUR",
        notes: "n",
      },
    ],
    [
      "updates without currency, sending empty notes",
      (r: RemindersRepository) =>
        r.update("r1", { title: "Bill ", kind: "PAYMENT", dueDate: due, leadDays: 5, amount: 3, notes: "" }),
      "PATCH",
      "/reminders/r1",
      { title: "Bill", kind: "PAYMENT", dueDate: "2026-01-05", leadDays: 5, amount: 3, notes: "" },
    ],
    [
      "updates without an amount, leaving the stored one",
      (r: RemindersRepository) =>
        r.update("r1", { title: "Bill", kind: "OTHER", dueDate: due, leadDays: 7, amount: null }),
      "PATCH",
      "/reminders/r1",
      { title: "Bill", kind: "OTHER", dueDate: "2026-01-05", leadDays: 7, notes: "" },
    ],
    ["marks done", (r: RemindersRepository) => r.markDone("r1"), "PATCH", "/reminders/r1", { status: "DONE" }],
    ["dismisses", (r: RemindersRepository) => r.dismiss("r1"), "PATCH", "/reminders/r1", { status: "DISMISSED" }],
    ["reopens", (r: RemindersRepository) => r.reopen("r1"), "PATCH", "/reminders/r1", { status: "PENDING" }],
    [
      "escapes the id of a path",
      (r: RemindersRepository) => r.markDone("../users/x"),
      "PATCH",
      "/reminders/..%2Fusers%2Fx",
      { status: "DONE" },
    ],
  ])("%s", async (_label, run, method, path, body) => {
    const { sent, repository } = fakeBackend(answer);
    await run(repository);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.path).toBe(path);
    // Compared as text, which is stricter than `toEqual`: the keys must also come in the same
    // order.
    expect(JSON.stringify(sent[0]?.body)).toBe(JSON.stringify(body));
  });

  it("deletes and passes an API error through unchanged", async () => {
    // Only the DELETE succeeds, so one backend serves both halves of the test: the deletion, then
    // the refusal of a PATCH.
    const { sent, repository } = fakeBackend((req) =>
      req.method === "DELETE" ? { status: 204 } : { status: 403, body: { title: "Forbidden", code: "forbidden" } },
    );
    await repository.delete("r1");
    expect(sent[0]).toMatchObject({ method: "DELETE", path: "/reminders/r1" });
    await expect(repository.markDone("r1")).rejects.toMatchObject({ status: 403 });
  });
});

describe("RemindersRepository lists", () => {
  it("asks for the open reminders and saves the answer, then shows it offline", async () => {
    // Read at each request, so the second `upcoming()` meets a dead network with the copy of the
    // first still in the cache.
    let online = true;
    const { sent, cache, repository } = fakeBackend(() => (online ? page("a", "b") : "offline"));
    const fresh = await repository.upcoming();
    expect(sent[0]?.query).toEqual({ status: "PENDING,NOTIFIED", limit: "100" });
    expect(fresh.fromCache).toBe(false);
    // The fake page has no `nextCursor`, yet the saved copy holds it as null: what is stored is
    // written from the parsed list, not from the raw body.
    expect(cache.readJson(CacheKeys.remindersUpcoming)).toMatchObject({ total: 2, nextCursor: null });
    online = false;
    const saved = await repository.upcoming();
    expect(saved.fromCache).toBe(true);
    expect(saved.data).toEqual(fresh.data);
  });

  it("fails offline without a copy, and on a server error even with one", async () => {
    let answer: Answer = "offline";
    const { cache, repository } = fakeBackend(() => answer);
    await expect(repository.upcoming()).rejects.toSatisfy((e) => e instanceof ApiException && e.isNetwork);
    // A copy now exists, but the 500 that follows must still come through: a saved list stands in
    // for a missing network, not for a server that answered with an error.
    await cache.writeJson(CacheKeys.remindersUpcoming, { items: [{ id: "old" }] });
    answer = { status: 500, body: { title: "Boom" } };
    await expect(repository.upcoming()).rejects.toMatchObject({ status: 500 });
    // A copy that is not an object counts as no copy, so the caller gets the network error rather
    // than a parsing failure.
    await cache.writeJson(CacheKeys.remindersUpcoming, ["not", "an", "object"]);
    answer = "offline";
    await expect(repository.upcoming()).rejects.toSatisfy((e) => e instanceof ApiException && e.isNetwork);
  });

  it("lists closed reminders newest first and a document's in the server's order", async () => {
    const { sent, repository } = fakeBackend(() => page("1", "2", "3"));
    // `closed()` turns the server's order round, 1, 2, 3 into 3, 2, 1, while `forDocument` below
    // keeps the same page as it came.
    expect((await repository.closed()).map((r) => r.id)).toEqual(["3", "2", "1"]);
    expect(sent[0]?.query).toEqual({ status: "DONE,DISMISSED", limit: "50" });
    expect((await repository.forDocument("d1")).map((r) => r.id)).toEqual(["1", "2", "3"]);
    expect(sent[1]?.query).toEqual({ status: "PENDING,NOTIFIED,DONE,DISMISSED", documentId: "d1", limit: "100" });
  });
});

describe("reminders holders", () => {
  function setup() {
    const backend = fakeBackend();
    const container = createContainer({
      overrides: [override(apiClientProvider, backend.client), override(cacheStoreProvider, backend.cache)],
    });
    // Stands in for a screen. By default TanStack Query refetches an invalidated query only while
    // something observes it, so without these subscriptions a reload would send no request to
    // count.
    const watch = (entry: Parameters<typeof container.queryOptions>[0]) =>
      new QueryObserver(container.queryClient, container.queryOptions(entry)).subscribe(() => undefined);
    // Lets the pending fetches and their promise chains finish before the requests are read.
    const settle = () => new Promise((r) => setTimeout(r, 10));
    // Names each request by its document, or by its statuses when it has none. The document comes
    // first because a document's list sends statuses as well.
    const lists = () => backend.sent.map((r) => r.query.documentId ?? r.query.status);
    return { ...backend, container, watch, settle, lists };
  }

  it("reload both lists after a change, and the document's list only when named", async () => {
    const { sent, container, watch, settle, lists } = setup();
    watch(upcomingRemindersProvider);
    watch(closedRemindersProvider);
    watch(documentRemindersProvider("d1"));
    // Watched but never named in a change, so a reload of all the documents' lists would show up
    // as an extra "d2".
    watch(documentRemindersProvider("d2"));
    await settle();
    // Empties the array in place, since the backend and `lists` hold the same one; the first loads
    // then no longer count.
    sent.length = 0;
    invalidateReminders(container);
    await settle();
    // Sorted because the order of the requests is not what is tested. Capitals sort before small
    // letters, which puts "d1" last in the second check.
    expect(lists().sort()).toEqual(["DONE,DISMISSED", "PENDING,NOTIFIED"]);
    sent.length = 0;
    invalidateReminders(container, { documentId: "d1" });
    await settle();
    expect(lists().sort()).toEqual(["DONE,DISMISSED", "PENDING,NOTIFIED", "d1"]);
  });
});
