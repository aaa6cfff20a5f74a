import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { defaultConfig } from "../src/config";
import { type RunningServer,startServer } from "../src/server";
import { clientOf, PASSWORD, type ProblemJson, type TestApi } from "./helpers";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
let server: RunningServer;
let api: TestApi;
let token: string;

/** Announces and stores a file; the key is the storage key from its link. */
async function stored(bytes: Uint8Array): Promise<{ uploadId: string; key: string }> {
  const started = await api.request("POST", "/documents/uploads", {
    token,
    body: { originalFilename: "a.pdf", mimeType: "application/pdf", sizeBytes: bytes.length },
  });
  const url = started.body.url;
  const put = await fetch(url, { method: "PUT", headers: { "content-type": "application/pdf" }, body: bytes });
  expect(put.status).toBe(200);
  return {
    uploadId: started.body.uploadId,
    key: decodeURIComponent(new URL(url).pathname.replace(/^\/storage\//, "")),
  };
}

beforeAll(async () => {
  server = await startServer(
    defaultConfig({ port: 0, dataDir: null, seed: true, readerStepMs: 60_000, devControls: true, signingSecret: null }),
  );
  // The test runs the passes itself: a timed pass between the clock move and its own
  // would take the abandoned upload, and the count it checks with it.
  server.context.jobs.stop();
  api = clientOf(server);
  await signIn();
});
afterAll(() => server.close());

async function signIn() {
  const login = await api.request("POST", "/auth/login", {
    body: { email: "alex@martin.example", password: PASSWORD, tenantSlug: "martin-family" },
  });
  token = login.body.accessToken;
}

describe("bytes of uploads never completed", () => {
  it("are removed once their link expired, and only those", async () => {
    const bytes = new TextEncoder().encode("%PDF-1.4 some bytes");
    const abandoned = await stored(bytes);
    const completed = await stored(bytes);
    expect(
      (
        await api.request("POST", `/documents/uploads/${completed.uploadId}/complete`, {
          token,
          body: { sha256: sha256(bytes) },
        })
      ).status,
    ).toBe(201);
    const fresh = () => stored(bytes);
    const jobs = async () => (await api.dev("POST", "/jobs/run")).body;

    expect((await jobs()).uploads).toBe(0); // still within their link's lifetime
    expect(server.context.blobs.get(abandoned.key)).not.toBeNull();

    server.context.clock.setOffset(15 * 60 * 1000 + 1000);
    await signIn(); // the access token ran out with the links
    const recent = await fresh(); // stored after the move: its own link still runs
    expect((await jobs()).uploads).toBe(1);
    expect(server.context.blobs.get(abandoned.key)).toBeNull();
    expect(server.context.blobs.get(completed.key)).not.toBeNull();
    expect(server.context.blobs.get(recent.key)).not.toBeNull();
    expect((await jobs()).uploads).toBe(0);

    const late = await api.request<ProblemJson>("POST", `/documents/uploads/${abandoned.uploadId}/complete`, {
      token,
      body: { sha256: sha256(bytes) },
    });
    expect(late.status).toBe(410);
    expect(late.body.code).toBe("upload_expired");
  });
});
