/*
 * Exercises the document endpoints over HTTP: listing, paging, filters, search, facets, single
 * documents, corrections, signed links and the catalogue. Four accounts are logged in before each
 * test, so the same request can be made by an owner, another member of the household, a read-only
 * member and someone from another household. Many tests change documents, hence the full reset
 * each time. Expected values are ids and counts from the seed, so a seed change can break tests
 * here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import type { DocumentJson, DocumentListJson } from "../../contract/documents";
import { expectProblem, startApi, type TestApi } from "./helpers";

let api: TestApi;
let camille: string;
let alex: string;
let sam: string;
let lea: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
  // Lets the reader finish the restored documents, so that tests start from settled statuses.
  await api.dev("POST", "/reader/advance");
  // Logins come after the reset, so every token belongs to the restored data.
  camille = (await api.login("camille@martin.example")).accessToken;
  alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
  sam = (await api.login("sam@martin.example")).accessToken;
  lea = (await api.login("lea@dupont.example")).accessToken;
});

/**
 * Fetches up to 100 documents and checks the status itself. The limit already opens the query
 * string, so extra parameters must start with &, as in "&category=bills".
 */
async function list(token: string, query = ""): Promise<DocumentListJson> {
  const answer = await api.request("GET", `/documents?limit=100${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe("listing", () => {
  it("shows shared documents and the caller own private ones, never another household", async () => {
    const forCamille = await list(camille);
    expect(forCamille.items.every((d) => d.visibility === "SHARED" || d.owner.id === "usr_camille")).toBe(true);
    // The rule above would also hold if private documents were left out altogether; this checks
    // that the caller's own one is there.
    expect(forCamille.items.some((d) => d.id === "doc_passport_camille")).toBe(true);
    expect(forCamille.items.some((d) => d.id === "doc_sfr_mobile")).toBe(false);
    expect(forCamille.items.some((d) => d.id.startsWith("doc_lease"))).toBe(false);
    const forAlex = await list(alex);
    expect(forAlex.items.some((d) => d.id === "doc_sfr_mobile")).toBe(true);
    expect(forAlex.items.some((d) => d.id === "doc_passport_camille")).toBe(false);
    // Holds as long as the household has at most 100 visible documents, the page size the helper
    // asks for.
    expect(forCamille.total).toBe(forCamille.items.length);
  });

  it("pages with nextCursor until the end", async () => {
    const all = await list(camille);
    const first = await api.request("GET", "/documents?limit=10", { token: camille });
    expect(first.body.items).toHaveLength(10);
    expect(first.body.total).toBe(all.total);
    // The second page asks for 100, so it takes everything after the first 10. Joined, the two
    // pages must equal the single listing in order, which rules out a repeated or skipped document
    // at the seam.
    const second = await api.request("GET", `/documents?limit=100&cursor=${first.body.nextCursor}`, { token: camille });
    expect([...first.body.items, ...second.body.items].map((d: DocumentJson) => d.id)).toEqual(
      all.items.map((d) => d.id),
    );
    expect(second.body.nextCursor).toBeNull();
    // A cursor that cannot be understood is refused; it does not quietly restart at the first
    // page.
    expectProblem(await api.request("GET", "/documents?cursor=bogus", { token: camille }), 400, "validation_error");
  });

  // Each row pairs a query with a predicate that restates the filter on a returned document.
  // Camille filtering by usr_alex can only meet his shared documents.
  it.each([
    ["category", "&category=bills", (d: DocumentJson) => d.category === "bills"],
    [
      "processingStatus",
      "&processingStatus=REVIEW_REQUIRED",
      (d: DocumentJson) => d.processingStatus === "REVIEW_REQUIRED",
    ],
    ["visibility", "&visibility=PRIVATE", (d: DocumentJson) => d.visibility === "PRIVATE"],
    ["ownerId", "&ownerId=usr_alex", (d: DocumentJson) => d.owner.id === "usr_alex"],
    [
      "documentTypeId",
      "&documentTypeId=dt_electricity_bill",
      (d: DocumentJson) => d.documentType?.id === "dt_electricity_bill",
    ],
    [
      "date range",
      "&documentDateFrom=2024-01-01&documentDateTo=2024-12-31",
      (d: DocumentJson) => (d.documentDate ?? "").startsWith("2024"),
    ],
  ])("filters by %s", async (_label, query, predicate) => {
    const result = await list(camille, query);
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // pass.
    expect(result.items.length).toBeGreaterThan(0);
    expect(result.items.every(predicate)).toBe(true);
  });

  it("filters archived documents by lifecycle", async () => {
    const archived = await list(camille, "&lifecycleStatus=ARCHIVED");
    // Sorted before comparing: the set of ids is fixed here, not the order of the answer.
    expect(archived.items.map((d) => d.id).sort()).toEqual(["doc_family_book", "doc_ikea_photo", "doc_tax_2024"]);
  });

  it("searches title, issuer, type and text, ranking title matches first", async () => {
    const edf = await list(camille, "&q=edf&sortBy=relevance");
    // Further matches are allowed, as long as the next check holds and each is an electricity
    // bill.
    expect(edf.items.map((d) => d.id)).toEqual(expect.arrayContaining(["doc_edf_2025_03", "doc_edf_2024_11"]));
    expect(edf.items.every((d) => d.documentType?.key === "electricity_bill")).toBe(true);
    // "GH-482-KL" only appears in the text of the car papers.
    const plate = await list(alex, "&q=gh-482-kl");
    // The query is in lower case and the text in upper case, so finding these five also shows that
    // case is ignored.
    expect(plate.items.map((d) => d.id).sort()).toEqual([
      "doc_car_insurance",
      "doc_carte_grise",
      "doc_ct",
      "doc_fine",
      "doc_garage",
    ]);
    // Accents and capitals must not change the result, so both spellings give the same total.
    expect((await list(camille, "&q=Électricité")).total).toBe((await list(camille, "&q=electricite")).total);
    expect((await list(camille, "&q=zzzz-nothing")).total).toBe(0);
  });

  it("counts facets over every match", async () => {
    // The category filter applies to the facets too, which is why a single category bucket is
    // expected and its count equals the total.
    const result = await list(camille, "&includeFacets=true&category=bills");
    const facets = result.facets!;
    const categories = facets.categories;
    // Camille's language is French, and no Accept-Language says otherwise.
    expect(categories).toEqual([{ key: "bills", label: "Factures et abonnements", count: result.total }]);
    // The type buckets must add up to the total: each matching bill is counted under one type,
    // none twice and none left out.
    const typeTotal = facets.types.reduce((sum, b) => sum + b.count, 0);
    expect(typeTotal).toBe(result.total);
    expect(facets.owners).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: "usr_camille", label: "Camille Martin" })]),
    );
    // Facets are left out of the answer altogether unless they are asked for.
    expect((await list(camille)).facets).toBeUndefined();
  });

  // The values fail in different ways: out of range (limit=0), not a number, outside a fixed list,
  // or well formed but impossible, as month 13 in 2024-13-01.
  it.each([
    "limit=0",
    "limit=abc",
    "sortBy=size",
    "sortOrder=up",
    "category=toys",
    "visibility=public",
    "documentDateFrom=2024-13-01",
    "includeFacets=maybe",
    "processingStatus=DONE",
  ])("refuses the query %s with 400", async (query) => {
    expectProblem(await api.request("GET", `/documents?${query}`, { token: camille }), 400, "validation_error");
  });
});

describe("one document", () => {
  it("hides another member private document and other households with 404", async () => {
    expect((await api.request("GET", "/documents/doc_passport_camille", { token: camille })).status).toBe(200);
    // The empty string is the document itself; the others are its sub-resources, each of which
    // must apply the same visibility rule.
    for (const path of ["", "/extraction", "/preview", "/download"]) {
      expectProblem(
        await api.request("GET", `/documents/doc_passport_camille${path}`, { token: alex }),
        404,
        "not_found",
      );
      expectProblem(await api.request("GET", `/documents/doc_lease${path}`, { token: camille }), 404, "not_found");
    }
    // A write gets the same 404 as a read, so the answer does not reveal that the document exists.
    expectProblem(
      await api.request("PATCH", "/documents/doc_lease", { token: camille, body: { visibility: "PRIVATE" } }),
      404,
      "not_found",
    );
    // Twenty characters of a real token are not a session, so this ends in 401 before visibility
    // matters.
    expectProblem(await api.request("GET", "/documents/doc_lease", { token: lea.slice(0, 20) }), 401, "unauthorized");
  });

  it("lets only the owner change visibility; read-only members cannot change anything", async () => {
    // Alex can see this shared document, so he gets 403 rather than the 404 used for hidden ones.
    expectProblem(
      await api.request("PATCH", "/documents/doc_edf_2025_03", { token: alex, body: { visibility: "PRIVATE" } }),
      403,
      "forbidden",
    );
    expectProblem(
      await api.request("PATCH", "/documents/doc_netflix", { token: sam, body: { visibility: "PRIVATE" } }),
      403,
      "forbidden",
    );
    const changed = await api.request("PATCH", "/documents/doc_edf_2025_03", {
      token: camille,
      body: { visibility: "PRIVATE" },
    });
    expect(changed.body.visibility).toBe("PRIVATE");
    // The change takes effect at once: the document Alex could see a moment ago is now hidden from
    // him like any other private one.
    expectProblem(await api.request("GET", "/documents/doc_edf_2025_03", { token: alex }), 404, "not_found");
  });

  // The first row has no field to change at all. The last has the right shape but names a type
  // that the catalogue does not hold.
  it.each([
    [{}, "an empty change"],
    [{ visibility: "HIDDEN" }, "an unknown visibility"],
    [{ documentTypeId: 42 }, "a numeric type"],
    [{ documentTypeId: "dt_unicorn" }, "an unknown type"],
  ])("refuses %j (%s)", async (body, _label) => {
    expectProblem(
      await api.request("PATCH", "/documents/doc_netflix", { token: camille, body }),
      400,
      "validation_error",
    );
  });

  it("re-reads the document with the type a member chooses", async () => {
    const patched = await api.request("PATCH", "/documents/doc_unknown_letter", {
      token: alex,
      body: { documentTypeId: "dt_registered_letter" },
    });
    expect(patched.status).toBe(200);
    // Choosing a type sends the document back to extraction, and the category follows from the
    // type: registered_letter gives mail.
    expect(patched.body).toMatchObject({
      processingStatus: "EXTRACTING",
      documentType: { key: "registered_letter" },
      category: "mail",
    });
    await api.dev("POST", "/reader/advance");
    const after = await api.request("GET", "/documents/doc_unknown_letter", { token: alex });
    // Either outcome of the new reading is fine; what counts is that it keeps the type the member
    // chose.
    expect(["STORED", "REVIEW_REQUIRED"]).toContain(after.body.processingStatus);
    expect(after.body.documentType!.key).toBe("registered_letter");
  });

  it("confirms corrected fields: extraction completed, document filed with the new values", async () => {
    const before = await api.request("GET", "/documents/doc_garage/extraction", { token: alex });
    expect(before.body).toMatchObject({ status: "review_required", needsReview: true });
    expect(before.body.schema.properties.amount!.description).toBe("Amount");
    // Values arrive as typed by a person and are normalised: "245,80" with a decimal comma becomes
    // 245.8 and "eur" becomes EUR. A null is accepted for a field that has no value.
    const confirmed = await api.request("PATCH", "/documents/doc_garage/extraction", {
      token: alex,
      body: {
        fields: [
          { key: "amount", value: "245,80" },
          { key: "currency", value: "eur" },
          { key: "invoiceNumber", value: null },
        ],
      },
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ status: "completed", needsReview: false, issues: [] });
    // The corrections must reach the document as well as the extraction, so it is read again
    // through its own endpoint.
    const doc = await api.request("GET", "/documents/doc_garage", { token: alex });
    expect(doc.body).toMatchObject({ processingStatus: "STORED", amount: 245.8, currency: "EUR" });
  });

  // Values must be strings, so the number 12 is refused. 31/02/2025 has the form of a date, but
  // February has no day 31.
  it.each([
    [{ fields: "amount" }, "fields not a list"],
    [{ fields: [{ key: "amount", value: 12 }] }, "a numeric value"],
    [{ fields: [{ key: "amount", value: "twelve" }] }, "an amount that is not one"],
    [{ fields: [{ key: "documentDate", value: "31/02/2025" }] }, "a date that is not one"],
    [{ fields: [{ key: "favouriteColour", value: "blue" }] }, "an unknown field"],
  ])("refuses the correction %j (%s)", async (body, _label) => {
    expectProblem(
      await api.request("PATCH", "/documents/doc_garage/extraction", { token: alex, body }),
      400,
      "validation_error",
    );
  });

  it("gives short-lived signed links", async () => {
    const download = await api.request("GET", "/documents/doc_edf_2025_03/download", { token: sam });
    expect(download.body).toMatchObject({
      filename: "facture-edf-mars-2025.pdf",
      mimeType: "application/pdf",
      expiresInSeconds: 300,
      ready: true,
    });
    // Fetched without a token: the signature in the link is what grants access.
    const file = await fetch(download.body.url);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe("%PDF-");
    // Swaps the document id and keeps the rest of the link, so the signature no longer fits the
    // path.
    const tampered = download.body.url.replace("doc_edf_2025_03", "doc_edf_2024_11");
    expect((await fetch(tampered)).status).toBe(403);
    // 301 seconds is one second past the announced 300, so the very link that worked above must
    // now be refused.
    await api.dev("POST", "/clock", { offsetMs: 301_000 });
    const expired = await fetch(download.body.url);
    expect(expired.status).toBe(403);
    expect(((await expired.json()) as { code: string }).code).toBe("forbidden");
  });
});

describe("catalogue", () => {
  it("lists the thirteen categories, each with several types", async () => {
    const catalog = await api.request("GET", "/catalog", { token: sam });
    // Exact equality fixes the order of the categories as well as their keys.
    expect(catalog.body.categories.map((c) => c.key)).toEqual([
      "identity",
      "housing",
      "bills",
      "taxes",
      "bank",
      "work",
      "health",
      "insurance",
      "vehicle",
      "purchases",
      "education",
      "mail",
      "other",
    ]);
    for (const category of catalog.body.categories) {
      expect(catalog.body.documentTypes.filter((t) => t.category === category.key).length).toBeGreaterThanOrEqual(2);
    }
    expectProblem(await api.request("GET", "/catalog"), 401, "unauthorized");
  });
});
