/*
 * Follows an app update from the published manifest to the package it points at, over plain HTTP
 * against a running server. The package's size and SHA-256 are computed from the downloaded bytes
 * and compared with the manifest. Dev controls then change the publication, and because both tests
 * share one server, the second ends by resetting it.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startApi, type TestApi } from "./helpers";

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0, devControls: true });
});
afterAll(() => api.close());

const sha256 = (bytes: ArrayBuffer) => createHash("sha256").update(new Uint8Array(bytes)).digest("hex");

async function manifest() {
  const answer = await fetch(`${api.origin}/downloads/android.json`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as {
    latestBuild: number;
    downloadUrl: string;
    sha256: string;
    size: number;
    minSupportedBuild: number;
  };
}

describe("the demo update publication", () => {
  it("advertises the app's own build, and a package whose digest and size match the manifest", async () => {
    const published = await manifest();
    expect(published).toMatchObject({
      latestVersion: "1.0",
      latestBuild: 1,
      minSupportedBuild: 0,
      downloadUrl: "filora-1.apk",
    });
    // The manifest's downloadUrl is relative, so it is resolved against the manifest's own
    // address: filora-1.apk becomes /downloads/filora-1.apk.
    const pkg = await fetch(new URL(published.downloadUrl, `${api.origin}/downloads/android.json`));
    expect(pkg.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    const bytes = await pkg.arrayBuffer();
    expect(bytes.byteLength).toBe(published.size);
    expect(sha256(bytes)).toBe(published.sha256);
  });

  it("a dev control advertises another build, a tampered package, and reset restores the default", async () => {
    const changed = await api.dev("POST", "/release", {
      latestBuild: 7,
      minSupportedBuild: 5,
      latestVersion: "2.0",
      releaseNotes: { en: "New" },
      tampered: true,
    });
    expect(changed.status).toBe(200);
    const published = await manifest();
    expect(published).toMatchObject({
      latestBuild: 7,
      minSupportedBuild: 5,
      downloadUrl: "filora-7.apk",
      releaseNotes: { en: "New" },
    });
    const bytes = await (await fetch(`${api.origin}/downloads/filora-7.apk`)).arrayBuffer();
    // A tampered release still publishes a digest, but one the served bytes do not have.
    expect(sha256(bytes)).not.toBe(published.sha256);
    // Only the advertised build's package stays available, so the former name answers 404.
    expect((await fetch(`${api.origin}/downloads/filora-1.apk`)).status).toBe(404);

    // This depends on the change above: build 7 is still the latest, and a minimum of 9 would lie
    // beyond it.
    expect((await api.dev("POST", "/release", { minSupportedBuild: 9 })).status).toBe(400);
    expect((await api.dev("POST", "/release", { releaseNotes: { en: 3 } })).status).toBe(400);

    expect((await api.dev("POST", "/reset")).status).toBe(204);
    expect(await manifest()).toMatchObject({ latestBuild: 1, downloadUrl: "filora-1.apk" });
  });
});
