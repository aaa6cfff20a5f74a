/*
 * Checks the document models from raw JSON to derived values: what each reader makes of missing,
 * odd or mistyped members, which getters follow from the result, and whether a list survives being
 * written and read again. Example tables pin the exact defaults and coercions. The filter tests
 * cover copying, counting and equality. Property tests at the end feed generated JSON to the
 * readers, where the main demand is that nothing throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { NamedRef, PersonRef } from "@/core/models/refs";

import { CatalogResponse } from "./catalog";
import {
  DocumentDto,
  DocumentFacets,
  DocumentListResponse,
  DocumentMetadata,
  DocumentTag,
  DocumentVersion,
  ExtractedField,
  ExtractionView,
  FacetBucket,
  SignedUrlResponse,
} from "./document";
import { DocumentsFilter } from "./documentsFilter";

const doc = (json: Record<string, unknown>) => DocumentDto.fromJson(json);

describe("DocumentDto reader", () => {
  it("takes the defaults of an empty object", () => {
    const d = doc({});
    // `toMatchObject` compares just the members listed here, so fields such as `currency` or
    // `archivedAt` can change their default without failing this test.
    expect(d).toMatchObject({
      id: "",
      title: "",
      processingStatus: "",
      visibility: "SHARED",
      category: null,
      issuer: null,
      documentDate: null,
      amount: null,
      documentType: null,
      tags: [],
      metadata: [],
      currentVersion: null,
      createdAt: null,
    });
    // The owner is an empty person, not null, so code using a document can read `owner` without a
    // null check.
    expect(d.owner).toEqual(PersonRef.empty);
    expect(d.isPrivate).toBe(false);
  });

  it.each([
    [{ visibility: "PRIVATE" }, true],
    [{ visibility: "SHARED" }, false],
    [{}, false],
  ])("visibility %j gives isPrivate %s", (json, expected) => {
    expect(doc(json).isPrivate).toBe(expected);
  });

  // An empty category has to read as null, not as "", or the `??` in the reader would stop there
  // and ignore the type. In the second row "" becomes null and the type's "bills" is taken; in the
  // last row a type given as text has no members to look into, so the result is null.
  it.each([
    ["its own category", { category: "taxes", documentType: { category: "bills" } }, "taxes"],
    ["the type's category when its own is empty", { category: "", documentType: { category: "bills" } }, "bills"],
    ["the type's category when its own is missing", { documentType: { id: "t", category: "bank" } }, "bank"],
    ["absent with neither", { category: "" }, null],
    ["absent when the type is not an object", { documentType: "bills" }, null],
  ])("category: %s", (_name, json, expected) => {
    expect(doc(json).category).toBe(expected);
  });

  // In-progress statuses count whatever the type is. STORED depends on the type: with null the
  // document is still processing, with { id: "t" } it is finished. An empty status belongs to
  // neither group and gives false.
  it.each([
    ["RECEIVED", null, true],
    ["SCANNING", null, true],
    ["OCR", { id: "t" }, true],
    ["CLASSIFYING", null, true],
    ["EXTRACTING", { id: "t" }, true],
    ["STORED", null, true],
    ["STORED", { id: "t" }, false],
    ["REVIEW_REQUIRED", null, false],
    ["FAILED", null, false],
    ["", null, false],
  ])("status %s with type %j: isProcessing %s", (status, type, expected) => {
    expect(doc({ processingStatus: status, documentType: type }).isProcessing).toBe(expected);
  });

  it("derives needsReview, isFailed and isArchived from their statuses only", () => {
    expect(doc({ processingStatus: "REVIEW_REQUIRED" }).needsReview).toBe(true);
    expect(doc({ processingStatus: "FAILED" }).isFailed).toBe(true);
    expect(doc({ processingStatus: "FAILED" }).needsReview).toBe(false);
    // Archiving is read from `lifecycleStatus`, which is separate from `processingStatus`.
    expect(doc({ lifecycleStatus: "ARCHIVED" }).isArchived).toBe(true);
  });

  // Months count from 0, so 2 is March. The 23:30Z row guards against converting the instant: at
  // UTC+1 it would be 00:30 on 1 April, yet the expected day stays 31 March.
  it.each([
    ["2025-03-14T00:00:00Z", [2025, 2, 14]],
    ["2025-03-31T23:30:00Z", [2025, 2, 31]],
    ["2025-03-14", [2025, 2, 14]],
  ])("documentDate %s is that calendar day", (text, [y, m, d]) => {
    const date = doc({ documentDate: text }).documentDate;
    // The hour must be 0 because the date stands for local midnight. A null date passes through
    // `&&` and then fails the comparison.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([y, m, d, 0]);
  });

  // The month needs two digits and the value must be text; the number 20250314 is not taken as a
  // date even though its digits form one.
  it.each(["2025-3-14", "14/03/2025", 20250314, true])("documentDate %j reads as absent", (value) => {
    expect(doc({ documentDate: value }).documentDate).toBeNull();
  });

  it("reads amounts given as text and rejects non-numbers", () => {
    expect(doc({ amount: "84.5" }).amount).toBe(84.5);
    expect(doc({ amount: 12 }).amount).toBe(12);
    expect(doc({ amount: "twelve" }).amount).toBeNull();
  });

  it("reads the version with its defaults and coercions", () => {
    const v = doc({ currentVersion: { id: "v", sizeBytes: "2048", hasPreview: "1" } }).currentVersion;
    // The missing version number becomes 1, "2048" becomes the number 2048 and "1" becomes true.
    // The arguments are positional, so reordering the constructor's parameters breaks this line.
    expect(v).toEqual(new DocumentVersion("v", 1, "", 2048, "", "", true));
  });

  it("keeps only the object elements of a list", () => {
    // An array inside the list is not an object here, so [{ id: "nested" }] is dropped whole and
    // not flattened. One of the five elements remains.
    const d = doc({ tags: [{ id: "t1" }, "x", 3, null, [{ id: "nested" }]] });
    expect(d.tags).toEqual([new DocumentTag("t1", "", null)]);
    expect(doc({ tags: { id: "not a list" } }).tags).toEqual([]);
  });

  it("keeps metadata values as received and finds the e-mail sender", () => {
    const d = doc({
      metadata: [
        { id: "m1", key: "pages", value: [1, 2], source: "reader" },
        { id: "m2", key: "email.from", value: "edf@example.com", source: "mail" },
      ],
    });
    // The array comes back as an array, with no conversion to text; `emailFrom` converts its own
    // entry when it is asked for.
    expect(d.metadata[0]?.value).toEqual([1, 2]);
    expect(d.emailFrom).toBe("edf@example.com");
    expect(doc({}).emailFrom).toBeNull();
  });
});

describe("PersonRef.fullName", () => {
  // A missing last name leaves no trailing space, and a first name of blanks counts as missing, so
  // the last row falls back to the e-mail address.
  it.each([
    [{ firstName: "Camille", lastName: "Martin", email: "c@x" }, "Camille Martin"],
    [{ firstName: "Camille", email: "c@x" }, "Camille"],
    [{ firstName: " ", lastName: "", email: "c@x" }, "c@x"],
  ])("%j gives %s", (json, expected) => {
    expect(PersonRef.fromJson(json).fullName).toBe(expected);
  });
});

describe("facets", () => {
  // The repeated "bills" key is deliberate input: both buckets are kept, and the lookup has to
  // pick one. "junk" is dropped because it is not an object.
  const facets = DocumentFacets.fromJson({
    categories: [{ key: "bills", label: "Bills", count: "4" }, { key: "bills", count: 9 }, "junk"],
    types: [{ key: "t", count: 2 }],
  });

  it("counts a category from its first bucket, and 0 when there is none", () => {
    // The first bucket wins, so the answer is 4, not 9 and not the sum 13. Its count also arrived
    // as text.
    expect(facets.countFor("bills")).toBe(4);
    expect(facets.countFor("bank")).toBe(0);
    // Only category buckets count.
    expect(facets.countFor("t")).toBe(0);
    expect(facets.owners).toEqual([]);
  });
});

describe("DocumentListResponse", () => {
  it("reads defaults and facets only when they are an object", () => {
    expect(DocumentListResponse.fromJson({})).toEqual(new DocumentListResponse([], 0, null, null));
    // An array is not accepted as an object, so [1] gives null and not an empty set of facets.
    expect(DocumentListResponse.fromJson({ facets: [1] }).facets).toBeNull();
  });

  // The first item fills the members and the second leaves nearly all of them out, so both the
  // value and the null branch of `toJson` are exercised.
  it("writes JSON that reads back to an equal record, facets included", () => {
    const original = DocumentListResponse.fromJson({
      items: [
        {
          id: "d1",
          tenantId: "h1",
          title: "Facture EDF",
          processingStatus: "STORED",
          lifecycleStatus: "ACTIVE",
          owner: { id: "u1", firstName: "Camille", lastName: "Martin", email: "c@x" },
          visibility: "PRIVATE",
          category: "bills",
          issuer: "EDF",
          documentDate: "2025-03-14",
          amount: 84.5,
          currency: "EUR",
          documentType: { id: "t1", key: "energy_bill", name: "Energy bill", category: "bills" },
          tags: [{ id: "g1", name: "home", createdAt: "2025-03-15T10:00:00.000Z" }],
          metadata: [{ id: "m1", key: "email.from", value: { nested: [1, "a"] }, source: "mail" }],
          currentVersion: {
            id: "v1",
            versionNumber: 2,
            sha256: "ab",
            sizeBytes: 1000,
            mimeType: "application/pdf",
            originalFilename: "f.pdf",
            hasPreview: true,
          },
          archivedAt: null,
          createdAt: "2025-03-15T10:00:00.000Z",
          updatedAt: "2025-03-16T08:30:00.000Z",
        },
        { id: "d2", title: "No type yet" },
      ],
      total: 57,
      nextCursor: "c2",
      facets: {
        categories: [{ key: "bills", label: "Bills", count: 3 }],
        types: [{ key: "t1", label: "Energy bill", count: 1 }],
        owners: [{ key: "u1", label: "Camille", count: 2 }],
      },
    });
    // Through JSON text, as the offline copy is stored.
    const copy = DocumentListResponse.fromJson(
      JSON.parse(JSON.stringify(original.toJson())) as Record<string, unknown>,
    );
    // `toEqual` does not compare classes, so the two lines below call a method and a date getter
    // to show that real instances were rebuilt.
    expect(copy).toEqual(original);
    expect(copy.facets?.countFor("bills")).toBe(3);
    // The date must be written as a calendar day. As an instant, local midnight on 14 March at
    // UTC+1 would be written as 23:00 on the 13th and come back a day early.
    expect(copy.items[0]?.documentDate?.getDate()).toBe(14);
  });
});

describe("SignedUrlResponse", () => {
  // Three outcomes are kept apart: an absent member gives null, meaning nothing was said, while a
  // member present as null or "0" gives false.
  it("reads ready only when the member is present", () => {
    expect(SignedUrlResponse.fromJson({ url: "https://s/x" }).ready).toBeNull();
    expect(SignedUrlResponse.fromJson({ ready: "0" }).ready).toBe(false);
    expect(SignedUrlResponse.fromJson({ ready: null }).ready).toBe(false);
    expect(SignedUrlResponse.fromJson({ expiresInSeconds: "300", mimeType: "" })).toMatchObject({
      expiresInSeconds: 300,
      mimeType: null,
    });
  });
});

describe("ExtractionView", () => {
  // Shared by the tests below. The values cover each kind of emptiness plus 0 and false, and the
  // schema has one usable description, one property without any and one that is plain text.
  const view = ExtractionView.fromJson({
    status: "review_required",
    fields: [
      { key: "empty", value: "" },
      { key: "missing", value: null },
      { key: "none", value: [] },
      { key: "zero", value: 0, source: { page: "2", excerpt: "0,00 €" } },
      { key: "no", value: false },
      { key: "issuer", value: "EDF", confidence: "0.9" },
    ],
    issues: [{ message: "Amount unclear", key: "amount" }, { key: "due_date" }, "junk"],
    schema: { properties: { dueDate: { description: "Due date" }, amount: { type: "number" }, issuer: "Issuer" } },
  });

  it("keeps every field in order but only filled ones in filledFields (0 and false count)", () => {
    expect(view.fields.map((f) => f.key)).toEqual(["empty", "missing", "none", "zero", "no", "issuer"]);
    // A plain truthiness test would lose "zero" and "no"; only null, "" and an empty list count as
    // unfilled.
    expect(view.filledFields.map((f) => f.key)).toEqual(["zero", "no", "issuer"]);
    // The page and excerpt come from the nested `source` object, with "2" turned into 2. No
    // confidence was sent, so it is null and not 0.
    expect(view.fields[3]).toEqual(new ExtractedField("zero", 0, null, 2, "0,00 €"));
    expect(view.fields[5]?.confidence).toBe(0.9);
  });

  it("reads issues from message, else key", () => {
    // The second issue has no message and shows its key instead; "junk" is not an object and
    // leaves no entry.
    expect(view.issues).toEqual(["Amount unclear", "due_date"]);
  });

  // Only "dueDate" has a label from the schema; the other keys are split. A space goes in where a
  // lowercase letter meets an uppercase one, so TTC stays whole, and letter case is left alone.
  it.each([
    ["dueDate", "Due date"],
    ["issueDate", "issue Date"],
    ["due_date", "due date"],
    ["amount", "amount"],
    ["issuer", "issuer"],
    ["totalAmountTTC", "total Amount TTC"],
  ])("labelFor(%s) is %s", (key, label) => {
    expect(view.labelFor(key)).toBe(label);
  });

  it("gives a label from the description only for described object properties", () => {
    expect(ExtractionView.fromJson({ schema: { properties: [] } }).fieldLabels.size).toBe(0);
    expect(view.fieldLabels).toEqual(new Map([["dueDate", "Due date"]]));
  });
});

describe("CatalogResponse", () => {
  // Type 3 has no category, so it appears only when no category is asked for. The two "bills"
  // types are placed apart to show that filtering keeps the order.
  const catalog = CatalogResponse.fromJson({
    categories: [{ key: "bills", name: "Factures" }],
    documentTypes: [
      { id: "1", key: "energy", name: "Energy bill", category: "bills" },
      { id: "2", key: "tax", name: "Tax notice", category: "taxes" },
      { id: "3", key: "misc", name: "Misc" },
      { id: "4", key: "phone", name: "Phone bill", category: "bills" },
    ],
  });

  it("gives every type without a category, and a category's types in catalogue order", () => {
    expect(catalog.typesIn(null).map((t) => t.id)).toEqual(["1", "2", "3", "4"]);
    expect(catalog.typesIn("bills").map((t) => t.id)).toEqual(["1", "4"]);
    expect(catalog.typesIn("bank")).toEqual([]);
  });

  it("has no types when the answer has none", () => {
    expect(CatalogResponse.fromJson({ categories: [] }).typesIn(null)).toEqual([]);
  });
});

describe("DocumentsFilter", () => {
  const full = new DocumentsFilter({
    q: "edf",
    category: "bills",
    documentTypeId: "t1",
    ownerId: "u1",
    visibility: "PRIVATE",
    year: 2024,
  });

  it("counts the sheet's filters only", () => {
    expect(new DocumentsFilter({ q: "edf", category: "bills" }).advancedCount).toBe(0);
    // The search text and the category are left out of the count: of the six fields set, the type,
    // owner, visibility and year make 4. Clearing the type gives 3.
    expect(full.advancedCount).toBe(4);
    expect(full.copyWith({ documentTypeId: null }).advancedCount).toBe(3);
  });

  it("tells a field given as absent from one not given", () => {
    expect(full.copyWith({ year: null }).year).toBeNull();
    // Presence of the key decides, not its value: { year: undefined } clears the year while {}
    // keeps 2024. A caller passing on an optional value therefore clears the field when that value
    // is undefined.
    expect(full.copyWith({ year: undefined }).year).toBeNull();
    expect(full.copyWith({}).year).toBe(2024);
    // Changing the category leaves the document type as it was, so a caller that wants it cleared
    // must pass `documentTypeId: null` as well.
    expect(full.copyWith({ category: "bank" })).toMatchObject({ category: "bank", documentTypeId: "t1", year: 2024 });
  });

  it("keeps the search text when q is given as absent", () => {
    // `q` differs from the other fields: undefined keeps the old text, and only an explicit ""
    // empties it.
    expect(full.copyWith({ q: undefined }).q).toBe("edf");
    expect(full.copyWith({ q: "" }).q).toBe("");
  });

  it("is a value: equal fields are equal and serialise alike", () => {
    const a = new DocumentsFilter({ year: 2024, category: "bills" });
    const b = DocumentsFilter.none.copyWith({ category: "bills" }).copyWith({ year: 2024 });
    expect(a.equals(b)).toBe(true);
    // The two filters set their fields in opposite order, so this also requires the serialised
    // member order not to depend on how a filter was built.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.equals(b.copyWith({ q: "x" }))).toBe(false);
  });
});

describe("readers never fail", () => {
  // The readers are handed over as bare functions, so they must work without `this`.
  const readers: [string, (json: Record<string, unknown>) => unknown][] = [
    ["DocumentDto", DocumentDto.fromJson],
    ["PersonRef", PersonRef.fromJson],
    ["NamedRef", NamedRef.fromJson],
    ["DocumentVersion", DocumentVersion.fromJson],
    ["DocumentMetadata", DocumentMetadata.fromJson],
    ["DocumentTag", DocumentTag.fromJson],
    ["DocumentListResponse", DocumentListResponse.fromJson],
    ["DocumentFacets", DocumentFacets.fromJson],
    ["FacetBucket", FacetBucket.fromJson],
    ["SignedUrlResponse", SignedUrlResponse.fromJson],
    ["ExtractionView", ExtractionView.fromJson],
    ["ExtractedField", ExtractedField.fromJson],
    ["CatalogResponse", CatalogResponse.fromJson],
  ];

  // Objects with the members the readers look at, holding arbitrary JSON.
  const memberNames = [
    "id",
    "title",
    "processingStatus",
    "visibility",
    "category",
    "documentType",
    "documentDate",
    "amount",
    "tags",
    "metadata",
    "currentVersion",
    "createdAt",
    "owner",
    "items",
    "total",
    "facets",
    "categories",
    "types",
    "owners",
    "count",
    "key",
    "value",
    "source",
    "fields",
    "issues",
    "schema",
    "properties",
    "ready",
    "documentTypes",
    "sizeBytes",
  ];
  // The members carry real names but arbitrary values, so a reader meets lists where it expects
  // text, or objects where it expects numbers. The limits on depth, array length and keys keep the
  // recursion small.
  const nested = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.jsonValue({ maxDepth: 2 }),
      tie("object"),
      fc.array(tie("value"), { maxLength: 3 }),
    ),
    object: fc.dictionary(fc.constantFrom(...memberNames), tie("value"), { maxKeys: 6 }),
  }));

  it.each(readers)("%s reads any JSON object", (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(nested.object, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        // There is no assertion on the result: a reader that throws fails the property. The second
        // generator adds objects with arbitrary keys.
        read(json);
      }),
      { numRuns: 300 },
    );
  });

  it("a document list read from any JSON writes back to an equal record", () => {
    fc.assert(
      fc.property(nested.object, (json) => {
        const once = DocumentListResponse.fromJson(json);
        const twice = DocumentListResponse.fromJson(
          JSON.parse(JSON.stringify(once.toJson())) as Record<string, unknown>,
        );
        // The input itself may hold odd values, so the comparison starts after the first read. A
        // missing total, for example, is written as 0 and must read back as 0.
        expect(twice.toJson()).toEqual(once.toJson());
      }),
      { numRuns: 300 },
    );
  });

  it("derived values of a document never fail either", () => {
    fc.assert(
      fc.property(nested.object, (json) => {
        const d = DocumentDto.fromJson(json);
        // Getters run only when accessed, so listing them here is what executes them; `void`
        // discards the values.
        void [d.isPrivate, d.isProcessing, d.needsReview, d.isFailed, d.emailFrom];
        const e = ExtractionView.fromJson(json);
        // The key has both a case change and an underscore, so both replacements in `labelFor`
        // run.
        void [e.filledFields, e.labelFor("someKey_x")];
      }),
      { numRuns: 300 },
    );
  });
});
