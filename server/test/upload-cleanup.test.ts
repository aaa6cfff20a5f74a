import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultConfig } from "../src/config";
import { startServer, type RunningServer } from "../src/server";
import { PASSWORD } from "./helpers";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
let server: RunningServer;
let token: string;

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Announces and stores a file; the key is the storage key from its link. */
async function stored(bytes: Uint8Array): Promise<{ uploadId: string; key: string }> {
  const started = await call("POST", "/documents/uploads", {
    originalFilename: "a.pdf",
    mimeType: "application/pdf",
    sizeBytes: bytes.length,
  });
  const url = String(started.body.url);
  const put = await fetch(url, { method: "PUT", headers: { "content-type": "application/pdf" }, body: bytes });
  expect(put.status).toBe(200);
  return {
    uploadId: String(started.body.uploadId),
    key: decodeURIComponent(new URL(url).pathname.replace(/^\/storage\//, "")),
  };
}

beforeAll(async () => {
  server = await startServer(
    defaultConfig({ port: 0, dataDir: null, seed: true, readerStepMs: 60_000, devControls: true, signingSecret: null }),
  );
  // Only the test's own passes run: the server's once-a-second pass could otherwise remove
  // the expired bytes between the clock's move and the pass whose count is checked.
  server.context.jobs.stop();
  await signIn();
});
afterAll(() => server.close());

async function signIn() {
  token = "";
  const login = await call("POST", "/auth/login", {
    email: "alex@martin.example",
    password: PASSWORD,
    tenantSlug: "martin-family",
  });
  token = String(login.body.accessToken);
}

describe("bytes of uploads never completed", () => {
  it("are removed once their link expired, and only those", async () => {
    const bytes = new TextEncoder().encode("%PDF-1.4 some bytes");
    const abandoned = await stored(bytes);
    const completed = await stored(bytes);
    expect(
      (await call("POST", `/documents/uploads/${completed.uploadId}/complete`, { sha256: sha256(bytes) })).status,
    ).toBe(201);
    const fresh = () => stored(bytes);
    const jobs = () =>
      fetch(`${server.origin}/dev/jobs/run`, { method: "POST" }).then((r) => r.json() as Promise<{ uploads: number }>);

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

    const late = await call("POST", `/documents/uploads/${abandoned.uploadId}/complete`, { sha256: sha256(bytes) });
    expect(late.status).toBe(410);
    expect(late.body.code).toBe("upload_expired");
  });
});
