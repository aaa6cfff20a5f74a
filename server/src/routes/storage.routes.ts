import type { Hono } from "hono";
import type { AppContext } from "../context";
import type { AppEnv } from "../http/env";
import { ApiError, notFound } from "../http/problem";
import { versionByStorageKey } from "../repositories/documents.repository";
import { isValidStorageKey } from "../repositories/blobs.repository";
import { MAX_UPLOAD_BYTES } from "../services/uploads.service";

function keyOf(path: string): string {
  return decodeURIComponent(path.replace(/^\/storage\//, ""));
}

/** The storage side of signed links: outside the API, authorised by the link's signature only. */
export function registerStorageRoutes(app: Hono<AppEnv>, ctx: AppContext): void {
  app.put("/storage/*", async (c) => {
    const key = keyOf(c.req.path);
    if (!isValidStorageKey(key)) throw notFound();
    const check = ctx.signer.verify("PUT", key, c.req.query("expires"), c.req.query("sig"));
    if (check === "invalid") throw new ApiError(403, "forbidden", "The signature of this link is not valid.");
    // A genuine link that ran out is no tampering: the client starts the upload again.
    if (check === "expired") throw new ApiError(410, "upload_expired", "The upload took too long. Start again.");
    const declared = Number(c.req.header("content-length") ?? Number.NaN);
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES)
      throw new ApiError(413, "payload_too_large", "The file is too large.");
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiError(413, "payload_too_large", "The file is too large.");
    ctx.uploads.receive(key, c.req.header("content-type"), bytes);
    return c.body(null, 200);
  });

  app.get("/storage/*", (c) => {
    const key = keyOf(c.req.path);
    if (!isValidStorageKey(key)) throw notFound();
    const check = ctx.signer.verify("GET", key, c.req.query("expires"), c.req.query("sig"));
    if (check === "invalid") throw new ApiError(403, "forbidden", "The signature of this link is not valid.");
    if (check === "expired") throw new ApiError(403, "forbidden", "This link has expired.");
    const version = versionByStorageKey(ctx.db, key);
    const archive = version === undefined ? ctx.repos.exports.byStorageKey(key) : undefined;
    const bytes = ctx.blobs.get(key);
    if (bytes === null) throw notFound("This file does not exist.");
    const original = version?.original_filename ?? archive?.filename ?? "file";
    const mime = version?.mime_type ?? (archive === undefined ? "application/octet-stream" : "application/zip");
    const filename = original.replace(/["\\\r\n]/g, "_");
    const disposition = c.req.query("disposition") === "attachment" ? "attachment" : "inline";
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        "content-type": mime,
        "content-length": String(bytes.length),
        "content-disposition": `${disposition}; filename="${filename}"; filename*=UTF-8''${encodeURIComponent(original)}`,
        "x-content-type-options": "nosniff",
        "cache-control": "private, max-age=300",
      },
    });
  });
}
