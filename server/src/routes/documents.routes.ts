/*
 * Registers the document endpoints: listing, details, corrections, links and uploads. Query and
 * body values are checked and given their defaults here, then handed with the caller's identity to
 * ctx.documents or ctx.uploads. An upload takes two calls: the first announces name, type and
 * size, the second completes it by id with a SHA-256 hash. Preview, download and upload start also
 * pass the public origin of the request to the service.
 */
import type { Hono } from "hono";

import { PROCESSING_STATUSES, VISIBILITIES } from "../../../contract/documents";
import type { AppContext } from "../context";
import { requireAuth } from "../http/auth";
import { type AppEnv,publicOrigin } from "../http/env";
import { badRequest } from "../http/problem";
import { BodyReader, QueryReader, readJsonObject } from "../http/validation";
import { isRecord } from "../lib/crypto";
import { CATEGORY_KEYS } from "../reader/catalog";
import { decodeCursor } from "../services/documents.service";

export function registerDocumentRoutes(api: Hono<AppEnv>, ctx: AppContext): void {
  const authed = requireAuth(ctx.auth);

  api.get("/documents", authed, (c) => {
    const q = new QueryReader(c);
    // Page size from 1 to 100, or 20 when not given.
    const limit = q.integer("limit", { min: 1, max: 100 }) ?? 20;
    // The cast only narrows the type: oneOf restricts the text to these two values and the default
    // is one of them.
    const sortBy = (q.string("sortBy", { oneOf: ["date", "relevance"] }) ?? "date") as "date" | "relevance";
    const sortOrder = (q.string("sortOrder", { oneOf: ["asc", "desc"] }) ?? "desc") as "asc" | "desc";
    const filter = {
      processingStatus: q.string("processingStatus", { oneOf: PROCESSING_STATUSES }),
      lifecycleStatus: q.string("lifecycleStatus", { oneOf: ["ACTIVE", "ARCHIVED"] }),
      q: q.string("q", { max: 200 }),
      documentTypeId: q.string("documentTypeId", { max: 100 }),
      category: q.string("category", { oneOf: CATEGORY_KEYS }),
      visibility: q.string("visibility", { oneOf: VISIBILITIES }),
      ownerId: q.string("ownerId", { max: 100 }),
      documentDateFrom: q.date("documentDateFrom"),
      documentDateTo: q.date("documentDateTo"),
    };
    const includeFacets = q.boolean("includeFacets") ?? false;
    const cursor = q.string("cursor", { max: 100 });
    q.done();
    // A cursor stands for an offset into the list. Without one the list starts at 0.
    const offset = cursor === undefined ? 0 : decodeCursor(cursor);
    // Compared with null on purpose: 0 is a valid offset, and a plain falsy test would reject it.
    if (offset === null) throw badRequest('"cursor" is not valid.', [{ field: "cursor", message: "is not valid" }]);
    return c.json(ctx.documents.list(c.get("auth"), { ...filter, limit, sortBy, sortOrder, includeFacets, offset }));
  });

  // Before "/documents/:id", which would take "duplicates" for an id.
  api.get("/documents/duplicates", authed, (c) => {
    const q = new QueryReader(c);
    const sha256 = q.string("sha256", { max: 64 });
    q.done();
    // One test covers a missing value, a wrong length and characters that are not hexadecimal.
    // Upper and lower case both pass, and the hash is handed on in the case it came in.
    if (sha256 === undefined || !/^[0-9a-fA-F]{64}$/.test(sha256))
      throw badRequest('"sha256" must be 64 hexadecimal characters.', [{ field: "sha256", message: "is not valid" }]);
    return c.json(ctx.documents.duplicates(c.get("auth"), sha256));
  });

  api.get("/documents/:id", authed, (c) => c.json(ctx.documents.get(c.get("auth"), c.req.param("id"))));

  api.patch("/documents/:id", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const documentTypeId = body.string("documentTypeId", { max: 100 });
    const visibility = body.string("visibility", { oneOf: VISIBILITIES }) as "SHARED" | "PRIVATE" | undefined;
    // Either field alone is enough, but a change with neither is refused. The problem is reported
    // under documentTypeId, so it has to be recorded before done().
    if (documentTypeId === undefined && visibility === undefined)
      body.fail("documentTypeId", 'or "visibility" is required');
    body.done();
    return c.json(ctx.documents.update(c.get("auth"), c.req.param("id"), { documentTypeId, visibility }));
  });

  api.get("/documents/:id/extraction", authed, (c) =>
    c.json(ctx.documents.extraction(c.get("auth"), c.req.param("id"))),
  );

  api.patch("/documents/:id/extraction", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const list = body.array("fields", { required: true }) ?? [];
    // Collects only well-formed entries, in the order they were sent. A key that occurs twice is
    // kept twice and left to the service.
    const corrections: { key: string; value: string | null }[] = [];
    list.forEach((item, index) => {
      // The index in the reported name tells the client which entry is wrong, for example
      // fields[2].key for the third. Returning early keeps that entry out of the corrections.
      if (!isRecord(item) || typeof item.key !== "string" || item.key.trim() === "") {
        body.fail(`fields[${index}].key`, "must be a field key");
        return;
      }
      if (item.value !== null && item.value !== undefined && typeof item.value !== "string") {
        body.fail(`fields[${index}].value`, "must be a text or null");
        return;
      }
      // A missing value and an explicit null mean the same: { key: " total " } becomes { key:
      // "total", value: null }. An empty text stays an empty text.
      corrections.push({ key: item.key.trim(), value: item.value ?? null });
    });
    body.done();
    return c.json(ctx.documents.confirmExtraction(c.get("auth"), c.req.param("id"), corrections));
  });

  api.get("/documents/:id/preview", authed, (c) =>
    c.json(ctx.documents.link(c.get("auth"), c.req.param("id"), "preview", publicOrigin(c, ctx.origin))),
  );
  // Same call as the preview with another purpose. The answer is JSON describing the link, not the
  // file itself.
  api.get("/documents/:id/download", authed, (c) =>
    c.json(ctx.documents.link(c.get("auth"), c.req.param("id"), "download", publicOrigin(c, ctx.origin))),
  );

  api.post("/documents/uploads", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const originalFilename = body.string("originalFilename", { required: true, max: 255 });
    const mimeType = body.string("mimeType", { required: true, max: 200 });
    const sizeBytes = body.integer("sizeBytes", { required: true, min: 1 });
    const title = body.string("title", { max: 200 });
    // A document is SHARED unless the client says PRIVATE.
    const visibility = (body.string("visibility", { oneOf: VISIBILITIES }) ?? "SHARED") as "SHARED" | "PRIVATE";
    body.done();
    // An empty title is passed as undefined, as if the client had sent none.
    const input = {
      originalFilename,
      mimeType,
      sizeBytes: sizeBytes ?? 0,
      title: title === "" ? undefined : title,
      visibility,
    };
    // 201 because an upload now exists; the document follows with the complete call.
    return c.json(ctx.uploads.initiate(c.get("auth"), input, publicOrigin(c, ctx.origin)), 201);
  });

  api.post("/documents/uploads/:id/complete", authed, async (c) => {
    const body = new BodyReader(await readJsonObject(c));
    const sha256 = body.string("sha256", { required: true, pattern: /^[0-9a-fA-F]{64}$/ });
    body.done();
    // The service says whether this call created the document. If it did, the status is 201; if it
    // returned a document without creating one, 200. The body has the same form in both cases.
    const { document, created } = ctx.uploads.complete(c.get("auth"), c.req.param("id"), sha256 ?? "");
    return c.json(document, created ? 201 : 200);
  });
}
