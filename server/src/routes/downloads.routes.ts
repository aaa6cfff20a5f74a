/*
 * Serves the Android update manifest and the package files it goes with, without sign-in. A
 * manifest on disk decides the source for both routes: if it exists, the packages come from its
 * folder, otherwise both come from ctx.release when there is one. Files are read again for each
 * request, so a replaced manifest takes effect without a restart.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Hono } from "hono";

import type { AppContext } from "../context";
import type { AppEnv } from "../http/env";
import { notFound } from "../http/problem";

/** Package files next to the manifest; nothing else in that folder is served. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.apk$/;

/**
 * The configured manifest comes first, then downloads/android.json in the data folder. Null means
 * that neither setting is present; a returned path need not exist.
 */
export function manifestPath(ctx: AppContext): string | null {
  if (ctx.config.updateManifest !== null) return resolve(ctx.config.updateManifest);
  if (ctx.config.dataDir === null) return null;
  return resolve(ctx.config.dataDir, "downloads", "android.json");
}

/** What the product's website publishes for side-loaded Android builds, served locally. */
export function registerDownloadRoutes(app: Hono<AppEnv>, ctx: AppContext): void {
  // A manifest file published by hand wins; otherwise a seeded server publishes its demo release.
  const published = (): string | null => {
    const path = manifestPath(ctx);
    return path !== null && existsSync(path) ? path : null;
  };

  app.get("/downloads/android.json", () => {
    const path = published();
    const headers = { "content-type": "application/json; charset=utf-8", "cache-control": "no-cache" };
    if (path !== null) return new Response(new Uint8Array(readFileSync(path)), { status: 200, headers });
    if (ctx.release === null) throw notFound("No update manifest is published.");
    return new Response(JSON.stringify(ctx.release.manifest()), { status: 200, headers });
  });

  app.get("/downloads/:file", (c) => {
    const name = c.req.param("file");
    // Must come before the name is joined to a folder. The pattern allows no slash and no leading
    // dot, so "app-1.2.apk" passes and "../app.apk" gets a 404.
    if (!PACKAGE_NAME.test(name)) throw notFound();
    const path = published();
    let bytes: Uint8Array;
    if (path !== null) {
      const file = join(dirname(path), name);
      // A folder can also be called "x.apk"; reading it would throw, so it counts as not found.
      if (!existsSync(file) || !statSync(file).isFile()) throw notFound("This package does not exist.");
      bytes = new Uint8Array(readFileSync(file));
    } else {
      // Reached only without a manifest on disk. No release and a name it does not serve both end
      // as null.
      const demo = ctx.release?.served(name) ?? null;
      if (demo === null) throw notFound("This package does not exist.");
      bytes = demo;
    }
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        "content-type": "application/vnd.android.package-archive",
        "content-length": String(bytes.length),
        "content-disposition": `attachment; filename="${name}"`,
        "x-content-type-options": "nosniff",
      },
    });
  });
}
