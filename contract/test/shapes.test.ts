/*
 * Starts a test server, signs in once and feeds real answers to the app's own readers, to compare
 * what is sent with what is read. Each row of `answers` supplies the fetched JSON and its reader;
 * `readWith` reports the members read and those asked for in vain, and `memberPaths` lists the
 * members sent. The two sets must agree, apart from the allowances a row declares in `unread`. The
 * server and the token are shared by all tests, so the setup must finish before any call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { PROCESSING_STATUSES, VISIBILITIES } from "@contract/documents";

import { MeResponse } from "@/core/auth/session";
import { HouseholdMember } from "@/core/models/householdMember";
import { DocumentQuestionAnswer, DocumentQuestionStatus } from "@/features/assistant/assistantModels";
import { CatalogResponse } from "@/features/documents/model/catalog";
import { DocumentListResponse, ExtractionView, SignedUrlResponse } from "@/features/documents/model/document";
import { InitiateUploadResponse } from "@/features/documents/upload/upload";

import { DEFAULT_DEMO_PASSWORD, startTestServer } from "../../server/src/testing";
import { memberPaths, readWith } from "./answers";

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Empty until the login in `beforeAll`, so that the login request itself goes out without an
 * authorization header.
 */
let token = "";

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers: {
      ...(token === "" ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      "accept-language": "en",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The message carries the method, path and status, because a bare false would not tell which of
  // the many calls failed.
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  return response.json();
}

beforeAll(async () => {
  server = await startTestServer({ readerStepMs: 0 });
  // Addressed to the server's origin, not to the API base, so it cannot go through `call`.
  await fetch(`${server.origin}/dev/reader/advance`, { method: "POST" });
  const login = (await call("POST", "/auth/login", {
    email: "camille@martin.example",
    password: DEFAULT_DEMO_PASSWORD,
  })) as { accessToken: string };
  token = login.accessToken;
});
afterAll(() => server.close());

/**
 * The answers the app reads, one row each: how to get it, the app's reader, and
 * the members the app leaves aside on purpose (with why). A member the server
 * adds, or one the reader starts asking for, fails its row until both sides agree.
 */
const answers: {
  name: string;
  /**
   * A list, since one row may gather several answers; each element is checked on its own.
   */
  fetch: () => Promise<unknown[]>;
  /**
   * `never` lets readers with different parameter types share one array: a function accepting any
   * narrower JSON type is assignable to it.
   */
  reader: (json: never) => unknown;
  unread?: Record<string, string>;
}[] = [
  {
    name: "GET /documents with facets",
    fetch: async () => [await call("GET", "/documents?limit=100&includeFacets=true")],
    reader: DocumentListResponse.fromJson,
  },
  {
    name: "GET /documents/{id}/extraction, for every document",
    // Reads the extraction of every listed document, so members that only some documents carry are
    // met too. One failing request rejects the whole row.
    fetch: async () => {
      const list = (await call("GET", "/documents?limit=100")) as { items: { id: string }[] };
      return Promise.all(list.items.map((d) => call("GET", `/documents/${d.id}/extraction`)));
    },
    reader: ExtractionView.fromJson,
    unread: {
      "schema.type": "the schema is only walked for its properties",
      "schema.properties.*": "each property is read for its type, format and description",
    },
  },
  {
    name: "GET /documents/{id}/preview and /download",
    fetch: async () => [
      await call("GET", "/documents/doc_edf_2025_03/preview"),
      await call("GET", "/documents/doc_edf_2025_03/download"),
    ],
    reader: SignedUrlResponse.fromJson,
  },
  {
    name: "GET /catalog",
    fetch: async () => [await call("GET", "/catalog")],
    reader: CatalogResponse.fromJson,
  },
  {
    name: "GET /auth/me",
    fetch: async () => [await call("GET", "/auth/me")],
    reader: MeResponse.fromJson,
  },
  {
    name: "GET /users (the household's members)",
    fetch: async () => [await call("GET", "/users")],
    reader: HouseholdMember.listFromJson,
    unread: {
      "[].membershipId": "members are acted on by user id",
      "[].roleName": "the app names roles in its own language",
    },
  },
  {
    name: "POST /documents/uploads",
    fetch: async () => [
      await call("POST", "/documents/uploads", {
        originalFilename: "scan.pdf",
        mimeType: "application/pdf",
        sizeBytes: 10,
        visibility: "SHARED",
      }),
    ],
    reader: InitiateUploadResponse.fromJson,
  },
  {
    name: "GET /documents/{id}/questions/status",
    fetch: async () => [await call("GET", "/documents/doc_edf_2025_03/questions/status")],
    reader: DocumentQuestionStatus.fromJson,
    unread: { passages: "the app only needs to know whether questions can be asked" },
  },
  {
    name: "POST /documents/{id}/questions",
    fetch: async () => [
      await call("POST", "/documents/doc_edf_2025_03/questions", { question: "What is the amount to pay?" }),
    ],
    reader: DocumentQuestionAnswer.fromJson,
  },
];

/**
 * A pattern ending in `.*` loses only its star and becomes a prefix: `schema.properties.*` covers
 * `schema.properties.total` but not `schema.properties` itself. Other patterns must equal the path
 * exactly.
 */
const covered = (path: string, unread: Record<string, string>): boolean =>
  Object.keys(unread).some((pattern) =>
    pattern.endsWith(".*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern,
  );

describe("each answer of the local API is read by the app's reader", () => {
  it.each(answers.map((a) => [a.name, a] as const))("%s", async (_name, answer) => {
    const unread = answer.unread ?? {};
    // Gathered over all answers of the row, because an allowance may be needed by just one of
    // them.
    const leftAside = new Set<string>();
    for (const json of await answer.fetch()) {
      const report = readWith(json, answer.reader);
      const sent = memberPaths(json);
      const notRead = [...sent].filter((path) => !report.read.has(path));
      expect(
        notRead.filter((path) => !covered(path, unread)),
        "members the server sends and the app does not read",
      ).toEqual([]);
      for (const path of notRead) leftAside.add(path);
      // List items share one path, written with `[]` and no index, so a member absent from one
      // item is accepted when another item of the same answer sends it.
      expect(
        [...report.missing].filter((path) => !sent.has(path)),
        "members the app reads and the server never sends",
      ).toEqual([]);
    }
    // An allowance nobody needs any more hides the next member added under that name.
    expect(
      Object.keys(unread).filter((pattern) => ![...leftAside].some((path) => covered(path, { [pattern]: "" }))),
    ).toEqual([]);
  });

  it("the check itself sees a member left unread and one asked for in vain", () => {
    // The reader touches `a` and `z` only. As `b` is never opened, it and everything below it
    // count as unread, while `z` is asked for but not in the JSON.
    const report = readWith({ a: 1, b: { c: [{ d: 2 }] } }, (json: Record<string, unknown>) => [json.a, json.z]);
    expect([...memberPaths({ a: 1, b: { c: [{ d: 2 }] } })].filter((p) => !report.read.has(p))).toEqual([
      "b",
      "b.c",
      "b.c[].d",
    ]);
    expect([...report.missing]).toEqual(["z"]);
  });

  it("documents carry only the contract's statuses and visibilities", async () => {
    const list = (await call("GET", "/documents?limit=100")) as {
      items: { processingStatus: string; visibility: string }[];
    };
    // The cast widens the contract's literal types, since `includes` would otherwise refuse a
    // plain string.
    expect(list.items.filter((d) => !(PROCESSING_STATUSES as readonly string[]).includes(d.processingStatus))).toEqual(
      [],
    );
    expect(list.items.filter((d) => !(VISIBILITIES as readonly string[]).includes(d.visibility))).toEqual([]);
  });
});
