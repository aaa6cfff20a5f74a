/*
 * Walks a table of endpoints to prove that each one is routed, that the non-public ones demand a
 * session, and that none fails with a server error. What the endpoints answer in detail is not
 * judged here. A second part publishes an Android update manifest from a temporary directory and
 * checks which files the server hands out from it. All tests but the last share one server, which
 * is never reset.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Method, startApi, type TestApi } from "./helpers";

/** Every method and path the app calls, with a plausible body; ids are seed ids. */
const CATALOGUE: [Method, string, unknown?][] = [
  ["POST", "/auth/login", { email: "sam@martin.example", password: "Filora-Demo-2026" }],
  ["POST", "/auth/register", { email: "walk@example.org", password: "Walk-Through-2026", firstName: "Walk" }],
  ["POST", "/auth/refresh", { refreshToken: "frt_unknown" }],
  ["POST", "/auth/logout", { refreshToken: "frt_unknown", all: false }],
  ["GET", "/auth/me"],
  ["GET", "/auth/me/deletion-preview"],
  ["POST", "/auth/password/forgot", { email: "walk@example.org" }],
  ["POST", "/auth/password/change", { currentPassword: "wrong", newPassword: "Walk-Through-2026" }],
  ["GET", "/auth/providers"],
  ["POST", "/auth/google", { idToken: "not-a-token" }],
  ["PATCH", "/auth/avatar", { avatarUrl: "" }],
  ["PATCH", "/auth/locale", { locale: "en" }],
  ["GET", "/auth/invitations"],
  ["POST", "/auth/invitations", { email: "walk-invite@example.org", roleSlug: "member" }],
  ["DELETE", "/auth/invitations/inv_grandma"],
  ["GET", "/users"],
  ["DELETE", "/users/usr_nobody"],
  ["POST", "/tenant/members/usr_nobody/transfer-ownership"],
  ["GET", "/documents?limit=5&includeFacets=true"],
  ["GET", "/documents/doc_edf_2025_03"],
  ["PATCH", "/documents/doc_edf_2025_03", { visibility: "SHARED" }],
  ["GET", "/documents/doc_edf_2025_03/preview"],
  ["GET", "/documents/doc_edf_2025_03/download"],
  ["GET", "/documents/doc_edf_2025_03/extraction"],
  ["PATCH", "/documents/doc_edf_2025_03/extraction", { fields: [] }],
  ["GET", "/documents/doc_edf_2025_03/questions/status"],
  ["POST", "/documents/doc_edf_2025_03/questions", { question: "Quel est le total ?" }],
  ["POST", "/documents/uploads", { originalFilename: "a.pdf", mimeType: "application/pdf", sizeBytes: 10 }],
  ["POST", "/documents/uploads/upl_unknown/complete", { sha256: "0".repeat(64) }],
  ["GET", "/catalog"],
  ["GET", "/reminders?status=PENDING,NOTIFIED&limit=100"],
  ["POST", "/reminders", { title: "Walk", dueDate: "2030-01-01", kind: "OTHER", leadDays: 7 }],
  ["GET", "/reminders/rem_gym"],
  ["PATCH", "/reminders/rem_gym", { status: "DONE" }],
  ["DELETE", "/reminders/rem_boiler"],
  ["GET", "/notifications"],
  ["POST", "/notifications/nope/read"],
  ["POST", "/notifications/read-all"],
  [
    "PUT",
    "/notifications/preferences",
    { preferences: [{ eventType: "reminder.due", channel: "PUSH", enabled: true }] },
  ],
  ["PUT", "/notifications/devices/inst-walk", { token: "fcm", platform: "android", refreshToken: "frt_unknown" }],
  ["DELETE", "/notifications/devices/inst-walk"],
  ["GET", "/exports"],
  ["POST", "/exports"],
  ["GET", "/exports/exp_camille_ready/download"],
];
/**
 * Entries must equal the method, a space and the path exactly as written in the table. A path left
 * out of this set is expected to answer 401.
 */
const PUBLIC = new Set([
  "POST /auth/login",
  "POST /auth/register",
  "POST /auth/refresh",
  "POST /auth/logout",
  "POST /auth/password/forgot",
  "GET /auth/providers",
  "POST /auth/google",
]);
/**
 * Must match the server's wording exactly, since it is what tells a missing route from a 404 for
 * an unknown id.
 */
const NO_ROUTE = "There is nothing at this address.";
/**
 * Takes any body, even none or plain text, and gives undefined when there is no detail to read.
 */
const detailOf = (body: unknown) =>
  typeof body === "object" && body !== null && "detail" in body ? body.detail : undefined;

let api: TestApi;
let token: string;
let manifestDir: string;

beforeAll(async () => {
  manifestDir = mkdtempSync(join(tmpdir(), "filora-manifest-"));
  const manifest = join(manifestDir, "android.json");
  // The download address is relative, so the package is looked for beside the manifest.
  writeFileSync(
    manifest,
    JSON.stringify({
      latestVersion: "1.4.0",
      latestBuild: 140,
      downloadUrl: "filora-1.4.0.apk",
      sha256: "a".repeat(64),
    }),
  );
  writeFileSync(join(manifestDir, "filora-1.4.0.apk"), "PK-not-really");
  // Lies in the same directory as the published files, to show that being there is not enough to
  // be served.
  writeFileSync(join(manifestDir, "secret.txt"), "not served");
  api = await startApi({ readerStepMs: 0, googleClientId: "client-id", updateManifest: manifest });
  token = (await api.login("camille@martin.example")).accessToken;
});
afterAll(() => api.close());

describe("endpoint list", () => {
  // Only entries outside the public set get a test here, one per method and path.
  it.each(CATALOGUE.filter(([method, path]) => !PUBLIC.has(`${method} ${path}`)))(
    "%s %s refuses a call without a session",
    async (method, path, body) => {
      // No token is passed. Entries with unknown ids, such as usr_nobody, must also get 401, so
      // the session is checked before the id is looked up.
      const answer = await api.request(method, path, body === undefined ? {} : { body });
      expect(answer.status).toBe(401);
    },
  );

  it("serves every method and path, without a missing route or a server error", async () => {
    // Problems are gathered instead of asserted one at a time, so a single run names every failing
    // endpoint.
    const failures: string[] = [];
    // Entries run in table order on the same data, so later calls see what earlier ones did: the
    // device inst-walk is registered before it is deleted, and rem_gym is read before it is marked
    // done.
    for (const [method, path, body] of CATALOGUE) {
      const answer = await api.request(method, path, { token, ...(body === undefined ? {} : { body }) });
      // Other refusals count as served. A 400, a 409 or a 404 with a different detail still shows
      // that the route exists.
      if (answer.status >= 500 || (answer.status === 404 && detailOf(answer.body) === NO_ROUTE))
        failures.push(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    expect(failures).toEqual([]);
  });
});

describe("update manifest", () => {
  it("serves the manifest and the package beside it, and nothing else", async () => {
    const manifest = await fetch(`${api.origin}/downloads/android.json`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get("content-type")).toContain("application/json");
    expect(await manifest.json()).toMatchObject({ latestBuild: 140, downloadUrl: "filora-1.4.0.apk" });
    // Resolves the package the way a client would: filora-1.4.0.apk relative to
    // /downloads/android.json gives /downloads/filora-1.4.0.apk.
    const apk = await fetch(new URL("filora-1.4.0.apk", `${api.origin}/downloads/android.json`));
    expect(apk.status).toBe(200);
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(await apk.text()).toBe("PK-not-really");
    // The slashes are written as %2F, so fetch does not fold the dots away and the names reach the
    // server as they stand. The third name has the right extension but no file behind it.
    for (const path of ["secret.txt", "..%2Fandroid.json", "missing.apk", "%2E%2E%2Fsecret.apk"])
      expect((await fetch(`${api.origin}/downloads/${path}`)).status).toBe(404);
  });

  it("answers 404 when no manifest is published", async () => {
    // Needs a server of its own, because the shared one was started with a manifest.
    const bare = await startApi({ seed: false });
    try {
      expect((await fetch(`${bare.origin}/downloads/android.json`)).status).toBe(404);
    } finally {
      // Closed even when the assertion fails, so no server is left listening.
      await bare.close();
    }
  });
});
