import type { Context, Hono } from "hono";

import type { AppContext } from "../context";
import { contentDisposition } from "../http/disposition";
import type { AppEnv } from "../http/env";
import { ApiError, notFound, problemResponse } from "../http/problem";
import { isValidStorageKey } from "../repositories/blobs.repository";
import { MAX_UPLOAD_BYTES } from "../services/uploads.service";

function keyOf(path: string): string {
  return decodeURIComponent(path.replace(/^\/storage\//, ""));
}

/** The body, or null as soon as it grows past `limit` bytes (the rest is not read). */
async function readAtMost(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array | null> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** 413, and the connection is closed once it is sent so the sender stops. */
function tooLarge(c: Context<AppEnv>): Response {
  const socket = c.env.incoming.socket;
  c.env.outgoing.once("finish", () => socket.destroy());
  return problemResponse(413, "payload_too_large", "The file is larger than announced.", undefined, {
    connection: "close",
  });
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
    const upload = ctx.uploads.expecting(key, c.req.header("content-type"));
    const limit = Math.min(upload.size_bytes, MAX_UPLOAD_BYTES);
    const declared = Number(c.req.header("content-length") ?? Number.NaN);
    if (Number.isFinite(declared) && declared > limit) return tooLarge(c);
    // Read as it arrives and stop at the announced size: a body without a length is never held whole.
    const bytes = await readAtMost(c.req.raw.body, limit);
    if (bytes === null) return tooLarge(c);
    ctx.uploads.receive(upload, bytes);
    return c.body(null, 200);
  });

  app.get("/storage/*", (c) => {
    const key = keyOf(c.req.path);
    if (!isValidStorageKey(key)) throw notFound();
    const check = ctx.signer.verify("GET", key, c.req.query("expires"), c.req.query("sig"));
    if (check === "invalid") throw new ApiError(403, "forbidden", "The signature of this link is not valid.");
    if (check === "expired") throw new ApiError(403, "forbidden", "This link has expired.");
    // A link outlives nothing: only the file of a live document version or export is served.
    const version = ctx.repos.documents.versionByStorageKey(key);
    const archive = version === undefined ? ctx.repos.exports.byStorageKey(key) : undefined;
    const bytes = version === undefined && archive === undefined ? null : ctx.blobs.get(key);
    if (bytes === null) throw notFound("This file does not exist.");
    const original = version?.original_filename ?? archive?.filename ?? "file";
    const mime = version?.mime_type ?? "application/zip";
    const disposition = c.req.query("disposition") === "attachment" ? "attachment" : "inline";
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        "content-type": mime,
        "content-length": String(bytes.length),
        "content-disposition": contentDisposition(disposition, original),
        "x-content-type-options": "nosniff",
        "cache-control": "private, max-age=300",
      },
    });
  });
}
