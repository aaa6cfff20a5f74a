/*
 * Tests data exports from request to download: the list with its daily allowance, the ZIP and its
 * CSV files, expiry, failure and the naming of archive entries. A request creates a pending
 * export, a job run builds it, and a signed link then delivers the archive. Most tests trigger the
 * job run themselves, so that the states before and after can be checked, and move the server's
 * clock instead of waiting for days to pass.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { safeEntryName } from "../src/services/exports.service";
import { expectProblem, startApi, type TestApi } from "./helpers";

/**
 * The full set of fields an export may have. Keys are compared for equality, so a field added to
 * the answer must be added here too.
 */
const EXPORT = [
  "id",
  "status",
  "sizeBytes",
  "documentCount",
  "reminderCount",
  "createdAt",
  "completedAt",
  "expiresAt",
  "filename",
  "error",
];

let api: TestApi;
let camille: string;
let alex: string;
let lea: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  // Restores the seeded exports and the daily allowance that earlier tests used up.
  await api.dev("POST", "/reset");
  await api.dev("POST", "/reader/advance");
  camille = (await api.login("camille@martin.example")).accessToken;
  alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
  lea = (await api.login("lea@dupont.example")).accessToken;
});

async function exportsOf(token: string) {
  const answer = await api.request("GET", "/exports", { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Follows the two steps a client takes: ask for a link with the token, then fetch the link without
 * it. Returns the archive as a map from entry path to bytes, and fails early if the link is
 * refused.
 */
async function downloadZip(token: string, id: string): Promise<Record<string, Uint8Array>> {
  const link = await api.request("GET", `/exports/${id}/download`, { token });
  expect(link.status).toBe(200);
  expect(Object.keys(link.body).sort()).toEqual(["expiresInSeconds", "filename", "url"]);
  const response = await fetch(link.body.url);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/zip");
  return unzipSync(new Uint8Array(await response.arrayBuffer()));
}

describe("export list", () => {
  it("shows Camille's seeded exports with counters", async () => {
    const body = await exportsOf(camille);
    expect(Object.keys(body).sort()).toEqual(["active", "dailyLimit", "items", "remainingToday"]);
    // All three requests are still available, so the seeded exports do not count towards today.
    expect(body).toMatchObject({ dailyLimit: 3, remainingToday: 3, active: false });
    // Copied before sorting, because sort() would reorder the shared constant in place.
    for (const item of body.items) expect(Object.keys(item).sort()).toEqual([...EXPORT].sort());
    expect(body.items.map((e) => [e.id, e.status])).toEqual([
      ["exp_camille_ready", "READY"],
      ["exp_camille_expired", "EXPIRED"],
      ["exp_camille_failed", "FAILED"],
    ]);
    expect(body.items[0]!.documentCount).toBeGreaterThan(0);
    expect((await exportsOf(alex)).items).toEqual([]);
    expectProblem(await api.request("GET", "/exports"), 401, "unauthorized");
  });

  it("downloads a ready export; refuses expired ones, unknown ones and other members'", async () => {
    const files = await downloadZip(camille, "exp_camille_ready");
    expect(Object.keys(files)).toContain("documents.csv");
    // The refusals differ by cause: 410 for an archive that is past its time, 409 for one that was
    // never completed, and 404 for one the caller does not own or that does not exist.
    expectProblem(
      await api.request("GET", "/exports/exp_camille_expired/download", { token: camille }),
      410,
      "export_expired",
    );
    expectProblem(
      await api.request("GET", "/exports/exp_camille_failed/download", { token: camille }),
      409,
      "export_not_ready",
    );
    expectProblem(await api.request("GET", "/exports/exp_camille_ready/download", { token: alex }), 404, "not_found");
    expectProblem(await api.request("GET", "/exports/nope/download", { token: lea }), 404, "not_found");
  });

  it("expires a ready export after seven days", async () => {
    // Moves the clock by 604,800,000 ms, the whole lifetime of an export.
    await api.dev("POST", "/clock", { offsetMs: 7 * 24 * 3600 * 1000 });
    await api.dev("POST", "/jobs/run");
    // Logs in again at the new time instead of relying on a token issued seven days earlier.
    camille = (await api.login("camille@martin.example")).accessToken;
    expect((await exportsOf(camille)).items[0]).toMatchObject({ id: "exp_camille_ready", status: "EXPIRED" });
    expectProblem(
      await api.request("GET", "/exports/exp_camille_ready/download", { token: camille }),
      410,
      "export_expired",
    );
  });
});

describe("export requests", () => {
  it("prepares a ZIP of what the caller sees, in one folder per category, with both lists", async () => {
    const created = await api.request("POST", "/exports", { token: alex });
    expect(created.status).toBe(201);
    // The count is null at this point because nothing has been gathered yet; the job run fills it
    // in.
    expect(created.body).toMatchObject({ status: "PENDING", documentCount: null });
    await api.dev("POST", "/jobs/run");
    const list = await exportsOf(alex);
    expect(list).toMatchObject({ active: false, remainingToday: 2 });
    const ready = list.items[0]!;
    expect(ready).toMatchObject({ id: created.body.id, status: "READY" });
    // The seven days run from completion, not from the request.
    expect(Date.parse(ready.expiresAt!) - Date.parse(ready.completedAt!)).toBe(7 * 24 * 3600 * 1000);

    const files = await downloadZip(alex, ready.id);
    const names = Object.keys(files);
    expect(ready.sizeBytes).toBeGreaterThan(0);
    // The caller's own document list serves as the reference, so the export must hold as many
    // documents as Alex can see.
    const docs = (await api.request("GET", "/documents?limit=100", { token: alex })).body.items;
    expect(ready.documentCount).toBe(docs.length);
    // Alex's private fine is in; Camille's private passport is not; Dupont documents are not.
    expect(names).toContain("Vehicle/" + docs.find((d) => d.id === "doc_fine")!.currentVersion!.originalFilename);
    expect(names.some((n) => n.startsWith("Identity & family/"))).toBe(true);
    // If the entry is missing, this gives an empty string and the checks below fail instead of the
    // decoder throwing.
    const csv = strFromU8(files["documents.csv"] ?? new Uint8Array());
    // The file must open with the UTF-8 byte order mark. It is checked on the raw bytes, because
    // decoding may drop it.
    expect([...(files["documents.csv"] ?? []).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The replace makes this work whether or not decoding kept the mark.
    expect(csv.replace(/^\uFEFF/, "").split("\r\n")[0]).toBe(
      "id,title,category,documentType,issuer,documentDate,amount,currency,visibility,owner,status,addedAt,file",
    );
    expect(csv).toContain("doc_fine");
    expect(csv).not.toContain("doc_passport_camille");
    expect(csv).not.toContain("doc_lease");
    const deadlines = strFromU8(files["deadlines.csv"] ?? new Uint8Array());
    expect(deadlines).toContain("rem_fine");
    expect(deadlines).not.toContain("rem_bank");
    // The extra line is the header: with 4 reminders the file has 5 lines.
    expect(deadlines.trim().split("\r\n")).toHaveLength(ready.reminderCount! + 1);
    // Every file listed in documents.csv is in the archive.
    for (const line of csv.trim().split("\r\n").slice(1)) {
      // The path is the last column, so commas inside a quoted title earlier in the row do no
      // harm.
      const path = line.split(",").at(-1);
      // A row may have an empty path; those are skipped. Quotes around a path belong to the CSV,
      // not to the entry name, and are removed.
      if (path !== undefined && path !== "") expect(names).toContain(path.replace(/^"|"$/g, ""));
    }

    const notes = (await api.request("GET", "/notifications", { token: alex })).body;
    // The first entry is checked, so the newest notification must lead the list.
    expect(notes[0]).toMatchObject({
      type: "export.ready",
      data: { type: "export.ready", exportId: ready.id, tenantId: "ten_martin" },
    });
  });

  it("limits requests per day and counts the failed ones", async () => {
    // Arms a failure for the next export, which is the one Lea requests on the following line.
    await api.dev("POST", "/exports/fail-next");
    await api.request("POST", "/exports", { token: lea });
    await api.dev("POST", "/jobs/run");
    const failed = (await exportsOf(lea)).items[0]!;
    expect(failed.status).toBe("FAILED");
    expect(failed.error).toBeTruthy();
    expect((await api.request("GET", "/notifications", { token: lea })).body[0]).toMatchObject({
      type: "export.failed",
      data: { exportId: failed.id },
    });
    // The failed export used one of the three daily requests, so only two more are accepted. Each
    // is built before the next request, since a pending one would block it with 409.
    for (let i = 0; i < 2; i++) {
      expect((await api.request("POST", "/exports", { token: lea })).status).toBe(201);
      await api.dev("POST", "/jobs/run");
    }
    expect((await exportsOf(lea)).remainingToday).toBe(0);
    expectProblem(await api.request("POST", "/exports", { token: lea }), 429, "export_daily_limit");
    // A day later the allowance is back to three, with nothing carried over from the day before.
    await api.dev("POST", "/clock", { offsetMs: 24 * 3600 * 1000 });
    lea = (await api.login("lea@dupont.example")).accessToken;
    expect((await exportsOf(lea)).remainingToday).toBe(3);
  });

  it("allows one export in progress at a time", async () => {
    // On the shared server an export finishes on its own. With a step of one minute it stays
    // pending until the job run below, which gives time to test that state.
    const slow = await startApi({ readerStepMs: 60_000 });
    try {
      const token = (await slow.login("lea@dupont.example")).accessToken;
      const created = await slow.request("POST", "/exports", { token });
      expect((await slow.request("GET", "/exports", { token })).body).toMatchObject({
        active: true,
        remainingToday: 2,
      });
      expectProblem(
        await slow.request("GET", `/exports/${created.body.id}/download`, { token }),
        409,
        "export_not_ready",
      );
      // The same status as the refused download above but another code, so a client can tell the
      // two conflicts apart.
      expectProblem(await slow.request("POST", "/exports", { token }), 409, "export_in_progress");
      await slow.dev("POST", "/jobs/run");
      expect((await slow.request("GET", `/exports/${created.body.id}/download`, { token })).status).toBe(200);
    } finally {
      await slow.close();
    }
  });

  it("finishes on its own in the background", async () => {
    const created = await api.request("POST", "/exports", { token: lea });
    // No job run is triggered here. The list is polled for up to five seconds, and an export not
    // yet listed reads as undefined and is tried again.
    await expect
      .poll(async () => (await exportsOf(lea)).items.find((e) => e.id === created.body.id)?.status, {
        timeout: 5000,
      })
      .toBe("READY");
  });
});

describe("archive entry names", () => {
  // Both kinds of slash become underscores, and leading dots turn into one. In the first row
  // "../../etc/passwd" becomes ".._.._etc_passwd" and then "__.._etc_passwd"; the inner dots stay
  // because no separator is left around them. An empty name becomes "file", and ordinary spaces
  // are kept.
  it.each([
    ["../../etc/passwd", "__.._etc_passwd"],
    ["a/b\\c.pdf", "a_b_c.pdf"],
    [".hidden", "_hidden"],
    ["", "file"],
    ["Facture EDF.pdf", "Facture EDF.pdf"],
  ])("keeps %j inside its folder as %j", (input, expected) => {
    expect(safeEntryName(input)).toBe(expected);
  });
});
