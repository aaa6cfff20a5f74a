/*
 * Pins the exact member names of the API's JSON answers, so that a field added, removed or renamed
 * on the server fails here before it surprises a client. The lists at the top describe one object
 * each, and the tests walk through real answers, comparing every nested object with its list. Only
 * names are compared; values matter just where a loop needs data to check. The server starts once
 * with its seeded documents already read, and nothing is reset between tests, so what one test
 * changes is still there for the next.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startApi, type TestApi } from "./helpers";

/** The member names of each answer, as the client contract lists them. */
const USER = ["id", "email", "firstName", "lastName", "isPlatformAdmin", "locale", "avatarUrl"];
const TENANT = ["id", "slug", "name", "inboundAddress"];
const MEMBERSHIP = ["roles", "role", "permissions", "isOwner"];
const AUTH_SESSION = ["accessToken", "refreshToken", "expiresIn", "tokenType", "user", "tenant", "membership"];
const ME = ["user", "tenant", "membership"];
const PERSON = ["id", "firstName", "lastName", "email"];
const NAMED_REF = ["id", "key", "name", "category"];
/**
 * One shape serves list items, a single document, the answer to a PATCH and a completed upload.
 * Members without a value must be sent as null, because an undefined one disappears from JSON and
 * would count as missing.
 */
const DOCUMENT = [
  "id",
  "tenantId",
  "title",
  "processingStatus",
  "lifecycleStatus",
  "owner",
  "visibility",
  "category",
  "issuer",
  "documentDate",
  "amount",
  "currency",
  "documentType",
  "tags",
  "metadata",
  "currentVersion",
  "archivedAt",
  "createdAt",
  "updatedAt",
];
const VERSION = ["id", "versionNumber", "sha256", "sizeBytes", "mimeType", "originalFilename", "hasPreview"];
const TAG = ["id", "name", "createdAt"];
const METADATA = ["id", "key", "value", "source"];
/**
 * `facets` appears only when the request asks for it; the plain list below is checked without it.
 */
const LIST = ["items", "total", "nextCursor", "facets"];
const FACETS = ["categories", "types", "owners"];
const BUCKET = ["key", "label", "count"];
const SIGNED_URL = ["url", "expiresInSeconds", "filename", "mimeType", "ready"];
const EXTRACTION = [
  "status",
  "schemaVersion",
  "overallConfidence",
  "fields",
  "issues",
  "resultId",
  "jobId",
  "needsReview",
  "schema",
];
const FIELD = ["key", "value", "confidence", "source"];
const FIELD_SOURCE = ["page", "excerpt"];
const ISSUE = ["key", "message"];
const CATALOG = ["categories", "documentTypes"];
const CATEGORY = ["key", "name"];
const INITIATE_UPLOAD = [
  "uploadId",
  "documentId",
  "method",
  "url",
  "headers",
  "expiresInSeconds",
  "originalFilename",
  "mimeType",
  "sizeBytes",
];
const MEMBER = ["membershipId", "userId", "status", "role", "roleName", "user"];
const INVITATION = ["id", "email", "role", "expiresAt"];
const PROVIDERS = ["google", "apple"];
/**
 * Validation errors carry one member more, `errors`, which is added where it is expected.
 */
const PROBLEM = ["type", "title", "status", "detail", "code"];

/**
 * `Object.keys` throws on null, so an object missing from an answer fails the test instead of
 * passing unnoticed.
 */
const keys = (value: unknown) => Object.keys(value as object).sort();
/**
 * The list is copied before sorting because `sort` works in place and would reorder the shared
 * constants.
 */
const expectMembers = (value: unknown, members: string[]) => expect(keys(value)).toEqual([...members].sort());

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0, googleClientId: "client-id" });
  // Finishes the reading of the seeded documents first, so that the extraction answers describe
  // completed documents.
  await api.dev("POST", "/reader/advance");
});
afterAll(() => api.close());

describe("answer members", () => {
  it("auth answers", async () => {
    const login = await api.request("POST", "/auth/login", {
      body: { email: "camille@martin.example", password: "Filora-Demo-2026" },
    });
    expectMembers(login.body, AUTH_SESSION);
    expectMembers(login.body.user, USER);
    expectMembers(login.body.tenant, TENANT);
    expectMembers(login.body.membership, MEMBERSHIP);
    const refreshed = await api.request("POST", "/auth/refresh", { body: { refreshToken: login.body.refreshToken } });
    expectMembers(refreshed.body, AUTH_SESSION);
    // The refreshed token is used from here on, since refreshing has rotated the session.
    const token = refreshed.body.accessToken;
    const me = await api.request("GET", "/auth/me", { token });
    expectMembers(me.body, ME);
    expectMembers(me.body.user, USER);
    expectMembers(me.body.tenant, TENANT);
    expectMembers(me.body.membership, MEMBERSHIP);
    expectMembers((await api.request("GET", "/auth/providers")).body, PROVIDERS);
    expectMembers((await api.request("PATCH", "/auth/locale", { token, body: { locale: "en" } })).body, ["locale"]);
    // The new password equals the current one on purpose: the answer still has the full shape, and
    // the later tests can log in as Camille without a reset.
    const changed = await api.request("POST", "/auth/password/change", {
      token,
      body: { currentPassword: "Filora-Demo-2026", newPassword: "Filora-Demo-2026" },
    });
    expectMembers(changed.body, AUTH_SESSION);
  });

  it("household answers", async () => {
    const { accessToken: token } = await api.login("camille@martin.example");
    const members = await api.request("GET", "/users", { token });
    for (const member of members.body) {
      expectMembers(member, MEMBER);
      expectMembers(member.user, PERSON);
    }
    // With no pending invitation this loop checks nothing; the invitation created below guarantees
    // at least one comparison.
    for (const invitation of (await api.request("GET", "/auth/invitations", { token })).body)
      expectMembers(invitation, INVITATION);
    expectMembers(
      (
        await api.request("POST", "/auth/invitations", {
          token,
          body: { email: "new-one@example.org", roleSlug: "member" },
        })
      ).body,
      INVITATION,
    );
  });

  it("document answers", async () => {
    const { accessToken: token } = await api.login("camille@martin.example");
    // The large limit puts as many seeded documents as possible on one page, so the loops below
    // meet more variants.
    const list = await api.request("GET", "/documents?limit=100&includeFacets=true", { token });
    expectMembers(list.body, LIST);
    expectMembers(list.body.facets, FACETS);
    const facets = list.body.facets!;
    for (const bucket of [...facets.categories, ...facets.types, ...facets.owners]) expectMembers(bucket, BUCKET);
    // Without `includeFacets` the member is absent altogether, not null. The expected names are
    // written in sorted order because `keys` sorts.
    expect(keys((await api.request("GET", "/documents", { token })).body)).toEqual(["items", "nextCursor", "total"]);
    for (const doc of list.body.items) {
      expectMembers(doc, DOCUMENT);
      expectMembers(doc.owner, PERSON);
      // The type and the current version may be null, for instance while a document is not yet
      // classified, so their shape is checked only when present.
      if (doc.documentType !== null) expectMembers(doc.documentType, NAMED_REF);
      if (doc.currentVersion !== null) expectMembers(doc.currentVersion, VERSION);
      for (const tag of doc.tags) expectMembers(tag, TAG);
      for (const meta of doc.metadata) expectMembers(meta, METADATA);
    }
    // Guards the loops above: if no document had tags or metadata, those checks would pass without
    // comparing anything.
    expect(list.body.items.some((d) => d.tags.length > 0)).toBe(true);
    expect(list.body.items.some((d) => d.metadata.length > 0)).toBe(true);

    const doc = await api.request("GET", "/documents/doc_edf_2025_03", { token });
    expectMembers(doc.body, DOCUMENT);
    expectMembers(
      (await api.request("PATCH", "/documents/doc_edf_2025_03", { token, body: { visibility: "SHARED" } })).body,
      DOCUMENT,
    );
    const extraction = await api.request("GET", "/documents/doc_edf_2025_03/extraction", { token });
    expectMembers(extraction.body, EXTRACTION);
    for (const field of extraction.body.fields) {
      expectMembers(field, FIELD);
      if (field.source !== null) expectMembers(field.source, FIELD_SOURCE);
    }
    const review = await api.request("GET", "/documents/doc_unknown_letter/extraction", { token });
    for (const issue of review.body.issues) expectMembers(issue, ISSUE);
    // An empty list of corrections is accepted and still returns the whole extraction, not just
    // the changed fields.
    expectMembers(
      (await api.request("PATCH", "/documents/doc_unknown_letter/extraction", { token, body: { fields: [] } })).body,
      EXTRACTION,
    );
    expectMembers((await api.request("GET", "/documents/doc_edf_2025_03/preview", { token })).body, SIGNED_URL);
    expectMembers((await api.request("GET", "/documents/doc_edf_2025_03/download", { token })).body, SIGNED_URL);

    const catalog = await api.request("GET", "/catalog", { token });
    expectMembers(catalog.body, CATALOG);
    for (const category of catalog.body.categories) expectMembers(category, CATEGORY);
    for (const type of catalog.body.documentTypes) expectMembers(type, NAMED_REF);

    // The announced size and the checksum both derive from these same 13 bytes, so the three
    // upload steps agree with each other.
    const bytes = new TextEncoder().encode("%PDF-1.4 tiny");
    const upload = await api.request("POST", "/documents/uploads", {
      token,
      body: { originalFilename: "x.pdf", mimeType: "application/pdf", sizeBytes: bytes.length, visibility: "PRIVATE" },
    });
    expectMembers(upload.body, INITIATE_UPLOAD);
    // The bytes go straight to the returned URL with the returned headers, not through the API
    // helper. This must finish before the completion call, which refers to the uploaded content.
    await fetch(upload.body.url, { method: "PUT", headers: upload.body.headers, body: bytes });
    const done = await api.request("POST", `/documents/uploads/${upload.body.uploadId}/complete`, {
      token,
      body: { sha256: createHash("sha256").update(bytes).digest("hex") },
    });
    expectMembers(done.body, DOCUMENT);
  });

  it("error answers", async () => {
    const answer = await api.request("GET", "/documents");
    expectMembers(answer.body, PROBLEM);
    const validation = await api.request("POST", "/auth/login", { body: {} });
    expectMembers(validation.body, [...PROBLEM, "errors"]);
  });
});
