/*
 * Runs the repository, the API class and the real ApiClient against a scripted fetch, and judges
 * them mostly by the requests that fetch recorded. The first groups call the repository directly
 * and check query parameters, the saved copy and the write bodies. The last group puts the same
 * client and memory cache into a container, watches entries as screens would, and counts what is
 * sent after each change. Those tests wait for requests to finish, and empty the record when only
 * later requests matter.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";

import { ApiClient } from "@/core/api/apiClient";
import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { AccessTokenHolder } from "@/core/auth/session";
import type { TokenStore } from "@/core/auth/tokenStore";
import { createContainer, override } from "@/core/di/container";
import { CacheKeys, MemoryCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";
import { DocumentListResponse } from "@/features/documents/model/document";
import { DocumentsFilter } from "@/features/documents/model/documentsFilter";

import { DocumentsApi } from "./documentsApi";
import {
  dashboardDocumentsProvider,
  documentProvider,
  documentsListProvider,
  invalidateAfterExtractionConfirmed,
  invalidateAfterTypeChanged,
  invalidateAfterUpload,
  invalidateAfterVisibilityChanged,
  refreshDocumentsList,
} from "./documentsQueries";
import { DocumentsRepository } from "./documentsRepository";

/**
 * The /api/v1 part is cut from each recorded path, so expectations can name paths such as
 * /documents/d1.
 */
const base = "http://api.test/api/v1";

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * Undefined when the request carried no string body, as with a GET; otherwise the parsed JSON.
   */
  body: unknown;
}

/**
 * A status produces an HTTP answer, even for errors such as 500, while "offline" makes the fetch
 * itself reject. The repository treats these two kinds of failure differently.
 */
type Answer = { status: number; body?: unknown } | "offline";

/** The real client over a scripted fetch; every request is recorded. */
function fakeBackend(answer: (req: Sent) => Answer = () => ({ status: 200, body: { items: [], total: 0 } })) {
  const sent: Sent[] = [];
  // Reading yields no refresh token and writing does nothing, so the client starts without a
  // stored session.
  const tokens: TokenStore = {
    readRefreshToken: () => Promise.resolve(null),
    saveRefreshToken: () => Promise.resolve(),
    deleteRefreshToken: () => Promise.resolve(),
  };
  const client = new ApiClient({
    baseUrl: base,
    tokenStore: tokens,
    accessTokens: new AccessTokenHolder(),
    // Resolves at once, so a pause the client takes through this hook costs no test time.
    delay: () => Promise.resolve(),
    fetch: (input, init) => {
      const url = new URL(input);
      const req: Sent = {
        method: init.method ?? "GET",
        path: url.pathname.replace("/api/v1", ""),
        query: url.searchParams,
        body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined,
      };
      // Recorded before the answer is chosen, so a request that ends "offline" still counts as
      // sent.
      sent.push(req);
      const a = answer(req);
      // Fetch rejects with a TypeError when the network fails, so this leads the client to an
      // ApiException whose isNetwork is true.
      if (a === "offline") return Promise.reject(new TypeError("Failed to fetch"));
      return Promise.resolve(
        new Response(a.body === undefined ? null : JSON.stringify(a.body), {
          status: a.status,
          headers: { "content-type": "application/json" },
        }),
      );
    },
  });
  const cache = new MemoryCacheStore();
  // The client serves twice: as the API's transport and as the repository's uploader of file
  // bytes.
  const repository = new DocumentsRepository(new DocumentsApi(client), cache, client);
  return { sent, client, cache, repository };
}

/**
 * With no request recorded this gives an empty object, so the comparison fails on the missing
 * parameters instead of throwing.
 */
const queryOf = (req: Sent | undefined) => Object.fromEntries(req?.query ?? []);

describe("DocumentsRepository.search", () => {
  it("sorts by date without words and sends no q", async () => {
    const { sent, repository } = fakeBackend();
    // Empty text counts as no words: q becomes null, the sort falls back to date, and the client
    // drops both q and the unset facets flag.
    await repository.search(50, { q: "" });
    expect(queryOf(sent[0])).toEqual({ limit: "50", sortBy: "date", sortOrder: "desc" });
  });

  it("ranks by relevance with words, sending the filters as given and never facets", async () => {
    const { sent, repository } = fakeBackend();
    // JavaScript months start at 0, so these dates are 1 January and 31 December 2024 in local
    // time.
    await repository.search(20, {
      q: "électricité",
      category: "bills",
      documentTypeId: "t1",
      ownerId: "u1",
      visibility: "PRIVATE",
      processingStatus: "STORED",
      documentDateFrom: new Date(2024, 0, 1),
      documentDateTo: new Date(2024, 11, 31),
    });
    // The whole query is compared, so an includeFacets parameter would make this fail.
    expect(queryOf(sent[0])).toEqual({
      limit: "20",
      sortBy: "relevance",
      sortOrder: "desc",
      processingStatus: "STORED",
      q: "électricité",
      documentTypeId: "t1",
      category: "bills",
      visibility: "PRIVATE",
      ownerId: "u1",
      documentDateFrom: "2024-01-01",
      documentDateTo: "2024-12-31",
    });
  });
});

describe("DocumentsRepository.recent", () => {
  const page = {
    items: [{ id: "d1", title: "Facture" }],
    total: 1,
    facets: { categories: [{ key: "bills", count: 1 }] },
  };

  it("asks for 8 documents by date with facets, and saves the answer", async () => {
    const { sent, cache, repository } = fakeBackend(() => ({ status: 200, body: page }));
    const result = await repository.recent();
    expect(queryOf(sent[0])).toEqual({ limit: "8", sortBy: "date", sortOrder: "desc", includeFacets: "true" });
    expect(result.fromCache).toBe(false);
    expect(result.data.facets?.countFor("bills")).toBe(1);
    // The saved JSON is parsed again before comparing, which also proves that toJson and fromJson
    // lose nothing of this page.
    expect(DocumentListResponse.fromJson(cache.readJson(CacheKeys.documentsRecent) as Record<string, unknown>)).toEqual(
      result.data,
    );
  });

  it("falls back to the saved copy when the network fails", async () => {
    // The answer function reads this variable at each request, so changing it takes the same
    // backend offline while its cache stays filled.
    let online = true;
    const { repository } = fakeBackend(() => (online ? { status: 200, body: page } : "offline"));
    const fresh = await repository.recent();
    online = false;
    const saved = await repository.recent();
    expect(saved.fromCache).toBe(true);
    expect(saved.data).toEqual(fresh.data);
  });

  it("fails with the network error when nothing usable is saved", async () => {
    const { cache, repository } = fakeBackend(() => "offline");
    await expect(repository.recent()).rejects.toSatisfy((e) => e instanceof ApiException && e.isNetwork);
    // The entry is saved as an array, but recent() asks for the shape "object"; the copy is
    // unusable and the network error surfaces again.
    await cache.writeJson(CacheKeys.documentsRecent, [page]);
    await expect(repository.recent()).rejects.toSatisfy((e) => e instanceof ApiException && e.isNetwork);
  });

  it("shows a server error even when a copy exists", async () => {
    const { cache, repository } = fakeBackend(() => ({ status: 500, body: { title: "Boom", status: 500 } }));
    // A usable copy is in place, so the rejection shows that only an unreachable server, not a 500
    // answer, brings out the saved data.
    await cache.writeJson(CacheKeys.documentsRecent, page);
    await expect(repository.recent()).rejects.toSatisfy((e) => e instanceof ApiException && e.status === 500);
  });
});

describe("DocumentsApi writes", () => {
  it("update sends only the members given", async () => {
    const { sent, repository } = fakeBackend(() => ({ status: 200, body: { id: "d1", visibility: "PRIVATE" } }));
    const updated = await repository.update("d1", { visibility: "PRIVATE" });
    expect(sent[0]).toMatchObject({ method: "PATCH", path: "/documents/d1", body: { visibility: "PRIVATE" } });
    expect(updated.isPrivate).toBe(true);
  });

  it("confirmExtraction sends one entry per correction in order, null for a cleared value", async () => {
    const { sent, repository } = fakeBackend(() => ({ status: 200, body: { status: "completed" } }));
    // Confirming without corrections still sends a request, with an empty fields list.
    await repository.confirmExtraction("d1", new Map());
    // A Map iterates in insertion order, which puts issuer before amount in the body. Null
    // survives JSON serialisation, whereas an undefined value would vanish from its entry.
    await repository.confirmExtraction(
      "d1",
      new Map<string, string | null>([
        ["issuer", "EDF"],
        ["amount", null],
      ]),
    );
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ["PATCH", "/documents/d1/extraction", { fields: [] }],
      [
        "PATCH",
        "/documents/d1/extraction",
        {
          fields: [
            { key: "issuer", value: "EDF" },
            { key: "amount", value: null },
          ],
        },
      ],
    ]);
  });

  it("keeps a hostile id inside its path", async () => {
    const { sent, repository } = fakeBackend(() => ({ status: 200, body: { url: "https://s/x" } }));
    // Unencoded, the URL parser would resolve the two dots and turn the path into
    // /users/x/preview. With its slashes written as %2F, the id stays a single segment under
    // /documents.
    await repository.preview("../users/x");
    expect(sent[0]?.path).toBe("/documents/..%2Fusers%2Fx/preview");
  });
});

describe("documents holders", () => {
  function setup() {
    // Lists get an empty page and other paths get document d1, whatever id was asked for; these
    // tests look at requests, not at the returned data.
    const backend = fakeBackend((req) =>
      req.path === "/documents" ? { status: 200, body: { items: [], total: 0 } } : { status: 200, body: { id: "d1" } },
    );
    // Only the client and the cache are replaced, so the API, the repository and the query entries
    // under test are the real ones.
    const container = createContainer({
      overrides: [override(apiClientProvider, backend.client), override(cacheStoreProvider, backend.cache)],
    });
    // Subscribing starts the query and keeps it in use, as a mounted screen would. The returned
    // function ends the subscription.
    const watch = (entry: Parameters<typeof container.queryOptions>[0]) => {
      const observer = new QueryObserver(container.queryClient, container.queryOptions(entry));
      return observer.subscribe(() => undefined);
    };
    // The scripted backend answers without real delay, so a 10 ms timer leaves time for pending
    // promises and the refetches they start.
    const settle = () => new Promise((r) => setTimeout(r, 10));
    return { ...backend, container, watch, settle };
  }

  it("share one fetch between two watchers of the same document", async () => {
    const { sent, watch, settle } = setup();
    watch(documentProvider("d1"));
    watch(documentProvider("d1"));
    await settle();
    expect(sent.filter((r) => r.path === "/documents/d1")).toHaveLength(1);
  });

  it("key the list by the filter's value and turn a year into its first and last day", async () => {
    const { sent, watch, settle } = setup();
    // The two filters are separate objects built in different ways but hold the same values. One
    // request for both shows that they share a cache entry.
    watch(documentsListProvider(new DocumentsFilter({ year: 2024, category: "bills" })));
    watch(documentsListProvider(DocumentsFilter.none.copyWith({ category: "bills", year: 2024 })));
    await settle();
    expect(sent).toHaveLength(1);
    expect(queryOf(sent[0])).toEqual({
      limit: "50",
      sortBy: "date",
      sortOrder: "desc",
      category: "bills",
      documentDateFrom: "2024-01-01",
      documentDateTo: "2024-12-31",
    });
  });

  it("reload only what the change touches", async () => {
    const { sent, container, watch, settle } = setup();
    const filter = new DocumentsFilter({ q: "edf" });
    watch(documentsListProvider(filter));
    watch(documentsListProvider(new DocumentsFilter({ q: "gaz" })));
    watch(documentProvider("d1"));
    await settle();
    // Emptying the array in place drops the first loads while the scripted fetch keeps pushing to
    // the same array.
    sent.length = 0;
    // A new but equal filter is passed, so the watched "edf" list must be found by value; the
    // "gaz" list stays as it is.
    refreshDocumentsList(container, new DocumentsFilter({ q: "edf" }));
    await settle();
    expect(sent.map((r) => r.query.get("q"))).toEqual(["edf"]);
    sent.length = 0;
    // Document d2 is not watched, so what matters is that the detail of d1 is not fetched again.
    invalidateAfterVisibilityChanged(container, "d2");
    await settle();
    expect(sent.map((r) => r.path)).not.toContain("/documents/d1");
  });

  // Each change is wrapped to take just the container, which lets the upload case, having no
  // document id, share the table with the others.
  it.each([
    ["an upload", (c: Parameters<typeof invalidateAfterUpload>[0]) => invalidateAfterUpload(c)],
    ["a confirmation", (c: Parameters<typeof invalidateAfterUpload>[0]) => invalidateAfterExtractionConfirmed(c, "d1")],
    ["a type change", (c: Parameters<typeof invalidateAfterUpload>[0]) => invalidateAfterTypeChanged(c, "d1")],
    [
      "a visibility change",
      (c: Parameters<typeof invalidateAfterUpload>[0]) => invalidateAfterVisibilityChanged(c, "d1"),
    ],
  ])("reload every watched list and the dashboard's facets after %s", async (_label, change) => {
    const { sent, container, watch, settle } = setup();
    watch(documentsListProvider(DocumentsFilter.none));
    watch(documentsListProvider(new DocumentsFilter({ category: "bills" })));
    watch(dashboardDocumentsProvider);
    await settle();
    sent.length = 0;
    change(container);
    await settle();
    const lists = sent.filter((r) => r.path === "/documents");
    // Lists and dashboard both request /documents; the limit tells them apart, 50 for a list and 8
    // for the dashboard. The unfiltered list sends no category, which reads back as null.
    expect(lists.filter((r) => r.query.get("limit") === "50").map((r) => r.query.get("category"))).toEqual([
      null,
      "bills",
    ]);
    // The dashboard is the one watcher that asks for facets, so a single match means it reloaded
    // exactly once.
    expect(lists.filter((r) => r.query.get("includeFacets") === "true")).toHaveLength(1);
  });

  it("drop a value once nothing watches it", async () => {
    const { sent, watch, settle } = setup();
    const stop = watch(documentProvider("d1"));
    await settle();
    // The pause after this gives the unwatched entry time to be dropped. The next watcher then
    // finds nothing to reuse and sends a second request, unlike the two simultaneous watchers
    // above, which share one.
    stop();
    await settle();
    watch(documentProvider("d1"));
    await settle();
    expect(sent).toHaveLength(2);
  });
});
