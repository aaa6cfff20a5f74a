/*
 * Exercises reminders through the HTTP API: listing, filtering, access rights, edits, reminders
 * created from uploaded bills, and the notices sent when a lead time starts. All tests use one
 * server, which is put back to its seed data before each test, followed by fresh sign-ins.
 * Background work is not waited for: tests trigger the reader and the jobs through dev controls
 * and move the server's clock forward, then look at the result. Dates are mostly built relative to
 * today, so expectations about overdue and upcoming reminders do not age.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import type { ReminderJson, ReminderListJson } from "../../contract/reminders";
import { makeTextPdf } from "../src/seed/pdf";
import { dayFromNow, expectProblem, startApi, type TestApi,uploadFile } from "./helpers";

/**
 * The complete set of members of a reminder. Keys are compared exactly, so a member added to or
 * dropped from the answer fails the list test until this array is changed too.
 */
const REMINDER = [
  "id",
  "title",
  "kind",
  "dueDate",
  "leadDays",
  "remindAt",
  "status",
  "source",
  "amount",
  "currency",
  "notes",
  "overdue",
  "completedAt",
  "document",
];
const DOC_REF = ["id", "title", "visibility", "category", "documentType"];

let api: TestApi;
let camille: string;
let alex: string;
let sam: string;
let lea: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
// Tests edit and delete seed reminders such as rem_gym, so the reset has to come first for each of
// them to find the same data. The tokens are obtained after it and replace those of the previous
// test.
beforeEach(async () => {
  await api.dev("POST", "/reset");
  camille = (await api.login("camille@martin.example")).accessToken;
  alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
  sam = (await api.login("sam@martin.example")).accessToken;
  lea = (await api.login("lea@dupont.example")).accessToken;
});

const ids = (items: { id: string }[]) => items.map((r) => r.id);

/**
 * Any status other than 200 fails the calling test here, so tests that expect a refusal use
 * api.request directly.
 */
async function list(token: string, query = "") {
  const answer = await api.request<ReminderListJson>("GET", `/reminders${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe("reminder list", () => {
  it("answers every member, sorted by due date, with the overdue flag and the document reference", async () => {
    const page = await list(camille);
    expect(Object.keys(page).sort()).toEqual(["items", "nextCursor", "total"]);
    // Holds only while the whole list fits on one page; with a smaller limit, total and the number
    // of items can differ.
    expect(page.total).toBe(page.items.length);
    for (const r of page.items) {
      expect(Object.keys(r).sort()).toEqual([...REMINDER].sort());
      if (r.document !== null) expect(Object.keys(r.document).sort()).toEqual([...DOC_REF].sort());
    }
    const dates = page.items.map((r) => r.dueDate);
    // ISO dates sort as text in calendar order. The copy matters: sort works in place, and sorting
    // dates itself would compare the array with itself and pass for any order.
    expect([...dates].sort()).toEqual(dates);
    const byId = new Map(page.items.map((r) => [r.id, r]));
    expect(byId.get("rem_property_tax")).toMatchObject({ overdue: true, status: "NOTIFIED", source: "EXTRACTED" });
    // A reminder due today is not overdue yet; that starts once the day has passed.
    expect(byId.get("rem_orange")).toMatchObject({ overdue: false, dueDate: dayFromNow(0) });
    // Closed reminders are never overdue, even past their date.
    expect(byId.get("rem_water_paid")).toMatchObject({ overdue: false, status: "DONE" });
    expect(byId.get("rem_water_paid")!.completedAt).not.toBeNull();
    expect(byId.get("rem_car_insurance")!.document).toMatchObject({
      id: "doc_car_insurance",
      category: "insurance",
      documentType: { key: "car_insurance", category: "insurance" },
    });
  });

  // Each row pairs a query with a predicate that states the same rule in the test. The date range
  // includes both ends, so reminders due today and in exactly seven days are kept. A reminder
  // without a document has no category or document id to match and drops out of the last two
  // filters.
  it.each([
    ["?status=PENDING,NOTIFIED", (r: ReminderJson) => r.status === "PENDING" || r.status === "NOTIFIED"],
    ["?status=DONE", (r: ReminderJson) => r.status === "DONE"],
    ["?kind=EXPIRY", (r: ReminderJson) => r.kind === "EXPIRY"],
    [
      `?from=${dayFromNow(0)}&to=${dayFromNow(7)}`,
      (r: ReminderJson) => r.dueDate >= dayFromNow(0) && r.dueDate <= dayFromNow(7),
    ],
    ["?category=identity", (r: ReminderJson) => r.document?.category === "identity"],
    ["?documentId=doc_car_insurance", (r: ReminderJson) => r.document?.id === "doc_car_insurance"],
  ])("filters with %s", async (query, keep) => {
    const all = await list(camille, "?limit=200");
    const filtered = await list(camille, query);
    // Without this check, a filter that matches nothing on either side would pass as two equal
    // empty lists.
    expect(filtered.items.length).toBeGreaterThan(0);
    // Comparing the ids as arrays also proves that filtering keeps the order of the full list.
    expect(ids(filtered.items)).toEqual(ids(all.items.filter(keep)));
  });

  it("pages with limit and cursor", async () => {
    const first = await list(camille, "?limit=3");
    expect(first.items).toHaveLength(3);
    // A null cursor would be written into the next address as the text "null", so it is ruled out
    // first.
    expect(first.nextCursor).not.toBeNull();
    const second = await list(camille, `?limit=3&cursor=${first.nextCursor}`);
    const all = await list(camille);
    // The two pages of three must join into the first six of the full list, with nothing repeated
    // or skipped at the boundary.
    expect([...ids(first.items), ...ids(second.items)]).toEqual(ids(all.items).slice(0, 6));
  });

  // One bad entry spoils a whole comma list: PENDING,done is refused although PENDING is valid.
  // 2025-02-30 has the right shape but is no calendar day.
  it.each(["?status=LATE", "?status=PENDING,done", "?kind=BIRTHDAY", "?from=2025-02-30", "?limit=0", "?category=toys"])(
    "refuses %s with 400",
    async (query) => {
      expectProblem(await api.request("GET", `/reminders${query}`, { token: camille }), 400, "validation_error");
    },
  );

  it("shows a reminder of a private document to its owner only, and nothing of another household", async () => {
    // Privacy is checked in both directions: Camille does not see Alex's rem_fine, and Alex does
    // not see her rem_bank.
    expect(ids((await list(alex)).items)).toContain("rem_fine");
    expect(ids((await list(camille)).items)).not.toContain("rem_fine");
    expect(ids((await list(camille)).items)).toContain("rem_bank");
    expect(ids((await list(alex)).items)).not.toContain("rem_bank");
    // The answer is 404, as for a deleted reminder, and not 403, which would confirm that the id
    // exists. Reading, changing and deleting must all agree on this.
    expectProblem(await api.request("GET", "/reminders/rem_fine", { token: camille }), 404, "not_found");
    expectProblem(
      await api.request("PATCH", "/reminders/rem_fine", { token: camille, body: { status: "DONE" } }),
      404,
      "not_found",
    );
    expectProblem(await api.request("DELETE", "/reminders/rem_fine", { token: camille }), 404, "not_found");
    // The exact list is compared, so a single reminder from another household would fail the test.
    expect(ids((await list(lea)).items).sort()).toEqual(["rem_dupont_insurance", "rem_rent"]);
    expectProblem(await api.request("GET", "/reminders/rem_passport", { token: lea }), 404, "not_found");
  });

  it("needs a session", async () => {
    expectProblem(await api.request("GET", "/reminders"), 401, "unauthorized");
    // The body is valid, so the missing session is the only reason left for a refusal.
    expectProblem(
      await api.request("POST", "/reminders", { body: { title: "x", dueDate: "2030-01-01" } }),
      401,
      "unauthorized",
    );
  });
});

describe("reminder changes", () => {
  it("creates a manual reminder with the kind's lead days and EUR for an amount", async () => {
    // No leadDays or currency is sent: the kind EXPIRY supplies 60 days, and the amount brings EUR
    // with it. The title is stored without its outer spaces.
    const created = await api.request("POST", "/reminders", {
      token: alex,
      body: {
        title: "  Renew the passport  ",
        dueDate: dayFromNow(90),
        kind: "EXPIRY",
        documentId: "doc_id_sam",
        amount: 86,
        notes: "Photo booth first",
      },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      title: "Renew the passport",
      kind: "EXPIRY",
      leadDays: 60,
      status: "PENDING",
      source: "MANUAL",
      amount: 86,
      currency: "EUR",
      notes: "Photo booth first",
      overdue: false,
      document: { id: "doc_id_sam" },
    });
    // Alex created the reminder and Camille reads it back, which shows both that it is shared and
    // that the creation answer equals the stored reminder.
    expect((await api.request("GET", `/reminders/${created.body.id}`, { token: camille })).body).toEqual(created.body);
    // The smallest accepted body shows the defaults. The kind falls back to OTHER with 7 lead
    // days, and the currency stays null because there is no amount.
    const plain = await api.request("POST", "/reminders", {
      token: alex,
      body: { title: "Call the bank", dueDate: dayFromNow(3) },
    });
    expect(plain.body).toMatchObject({
      kind: "OTHER",
      leadDays: 7,
      amount: null,
      currency: null,
      notes: null,
      document: null,
    });
  });

  // Each row breaks one rule and names the field that must be reported. A title of spaces counts
  // as missing, and an amount sent as the text "12" is not converted to a number.
  it.each([
    [{ dueDate: "2030-01-01" }, "title"],
    [{ title: "   ", dueDate: "2030-01-01" }, "title"],
    [{ title: "Pay" }, "dueDate"],
    [{ title: "Pay", dueDate: "01/02/2030" }, "dueDate"],
    [{ title: "Pay", dueDate: "2030-01-01", kind: "BIRTHDAY" }, "kind"],
    [{ title: "Pay", dueDate: "2030-01-01", leadDays: -1 }, "leadDays"],
    [{ title: "Pay", dueDate: "2030-01-01", amount: "12" }, "amount"],
    [{ title: "Pay", dueDate: "2030-01-01", notes: "x".repeat(2001) }, "notes"],
  ])("refuses %j (%s)", async (body, field) => {
    const problem = expectProblem(
      await api.request("POST", "/reminders", { token: camille, body }),
      400,
      "validation_error",
    );
    expect(problem.errors!.map((e) => e.field)).toContain(field);
  });

  it("refuses a document the caller cannot see, and a read-only member", async () => {
    // Naming a document is subject to the same visibility as reading it. Both a private document
    // of another member (doc_fine) and a document of another household count as not found.
    expectProblem(
      await api.request("POST", "/reminders", {
        token: camille,
        body: { title: "Pay", dueDate: "2030-01-01", documentId: "doc_fine" },
      }),
      404,
      "not_found",
    );
    expectProblem(
      await api.request("POST", "/reminders", {
        token: lea,
        body: { title: "Pay", dueDate: "2030-01-01", documentId: "doc_edf_2025_03" },
      }),
      404,
      "not_found",
    );
    // A member who may read but not write gets 403 instead of 404, since the reminder itself is
    // visible to him, as the last check shows.
    expectProblem(
      await api.request("POST", "/reminders", { token: sam, body: { title: "Pay", dueDate: "2030-01-01" } }),
      403,
      "forbidden",
    );
    expectProblem(
      await api.request("PATCH", "/reminders/rem_gym", { token: sam, body: { status: "DONE" } }),
      403,
      "forbidden",
    );
    expect((await api.request("GET", "/reminders/rem_gym", { token: sam })).status).toBe(200);
  });

  it("marks done, dismisses and reopens with completedAt following", async () => {
    // The requests build on each other, each starting from the status the previous one left.
    const done = await api.request("PATCH", "/reminders/rem_gym", { token: camille, body: { status: "DONE" } });
    expect(done.body.status).toBe("DONE");
    // The completion time only has to fall within the last minute, which leaves room for a slow
    // run.
    expect(Date.parse(done.body.completedAt!)).toBeGreaterThan(Date.now() - 60_000);
    const reopened = await api.request("PATCH", "/reminders/rem_gym", { token: camille, body: { status: "PENDING" } });
    expect(reopened.body).toMatchObject({ status: "PENDING", completedAt: null });
    // Dismissing closes the reminder without completing it, so completedAt stays null; only DONE
    // sets it.
    const dismissed = await api.request("PATCH", "/reminders/rem_gym", {
      token: camille,
      body: { status: "DISMISSED" },
    });
    expect(dismissed.body).toMatchObject({ status: "DISMISSED", completedAt: null });
    // NOTIFIED is reached through the notice job, so a client cannot set it even though it is a
    // valid status in the list filter.
    expectProblem(
      await api.request("PATCH", "/reminders/rem_gym", { token: camille, body: { status: "NOTIFIED" } }),
      400,
      "validation_error",
    );
    expectProblem(
      await api.request("PATCH", "/reminders/rem_gym", { token: camille, body: { title: "" } }),
      400,
      "validation_error",
    );
  });

  it("updates fields, keeps an amount when none is sent, clears notes with an empty text", async () => {
    // The seed reminder starts out NOTIFIED and overdue. Moved to 30 days ahead with 10 lead days,
    // its notice is 20 days away, so it goes back to PENDING. The amount is left out of the body
    // and keeps its 1184, whereas the empty notes are an explicit request to clear them.
    const changed = await api.request("PATCH", "/reminders/rem_property_tax", {
      token: camille,
      body: { title: "Property tax", dueDate: dayFromNow(30), leadDays: 10, notes: "" },
    });
    expect(changed.body).toMatchObject({
      title: "Property tax",
      dueDate: dayFromNow(30),
      leadDays: 10,
      amount: 1184,
      notes: null,
      overdue: false,
    });
    // A new date deserves a new notice.
    expect(changed.body.status).toBe("PENDING");
  });

  it("deletes", async () => {
    expect((await api.request("DELETE", "/reminders/rem_gym", { token: camille })).status).toBe(204);
    expectProblem(await api.request("GET", "/reminders/rem_gym", { token: camille }), 404, "not_found");
  });
});

describe("deadlines found by the reader", () => {
  // Turns an ISO date into the day-first form printed on the bills: 2025-03-27 becomes 27/03/2025.
  const fr = (iso: string) => iso.split("-").reverse().join("/");

  it("creates EXTRACTED reminders from a bill's payment date and skips dates already gone", async () => {
    // The bill carries two dates, one two days ago and one in twenty days. Only the payment
    // deadline may become a reminder.
    const bill = await makeTextPdf("Facture EDF", [
      "EDF - Facture d'électricité",
      "Client : Camille Martin",
      `Date de facture : ${fr(dayFromNow(-2))}`,
      "Total TTC : 91,30 €",
      `Date limite de paiement : ${fr(dayFromNow(20))}`,
    ]);
    const id = await uploadFile(api, camille, bill);
    // The reminder is made from the extracted fields, so the reader has to run before the list is
    // asked.
    await api.dev("POST", "/reader/advance");
    const found = (await list(camille, `?documentId=${id}`)).items;
    expect(found).toHaveLength(1);
    // The amount comes from the bill's total, and PAYMENT gives 5 lead days where nothing else is
    // said.
    expect(found[0]).toMatchObject({
      kind: "PAYMENT",
      source: "EXTRACTED",
      dueDate: dayFromNow(20),
      amount: 91.3,
      leadDays: 5,
    });

    // Fixed dates are right here, because a deadline in 2020 stays in the past whenever the test
    // runs.
    const old = await makeTextPdf("Facture EDF ancienne", [
      "EDF - Facture d'électricité",
      "Date de facture : 12/01/2020",
      "Total TTC : 50,00 €",
      "Date limite de paiement : 27/01/2020",
    ]);
    const oldId = await uploadFile(api, camille, old);
    await api.dev("POST", "/reader/advance");
    expect((await list(camille, `?documentId=${oldId}`)).items).toHaveLength(0);
  });

  it("moves the reminder when a member corrects the date on review", async () => {
    const bill = await makeTextPdf("Facture EDF", [
      "EDF - Facture d'électricité",
      `Date de facture : ${fr(dayFromNow(-2))}`,
      "Total TTC : 91,30 €",
      `Date limite de paiement : ${fr(dayFromNow(20))}`,
    ]);
    const id = await uploadFile(api, camille, bill);
    await api.dev("POST", "/reader/advance");
    // Only the corrected field is sent. The reminder already exists by now, made from the date the
    // reader found.
    const confirmed = await api.request("PATCH", `/documents/${id}/extraction`, {
      token: camille,
      body: { fields: [{ key: "dueDate", value: dayFromNow(25) }] },
    });
    expect(confirmed.status).toBe(200);
    const found = (await list(camille, `?documentId=${id}`)).items;
    // The list must hold one date only: day 25 replaces day 20. A second reminder added beside the
    // old one would fail here.
    expect(found.map((r) => r.dueDate)).toEqual([dayFromNow(25)]);
  });
});

describe("lead time", () => {
  it("moves a reminder to NOTIFIED when its notice starts, with a notification and a push routed to it", async () => {
    // Registering the device needs a refresh token as well, which the shared alex variable does
    // not hold.
    const { accessToken, refreshToken } = await api.login("alex@martin.example", "martin-family");
    await api.request("PUT", "/notifications/devices/inst-alex", {
      token: accessToken,
      body: { token: "fcm-alex", platform: "android", refreshToken },
    });
    // Due in 10 days with 5 lead days, the notice starts 5 days from now. The first job run is
    // therefore too early and leaves the reminder PENDING; after the clock moves 6 days, the
    // second run is late enough.
    const created = await api.request("POST", "/reminders", {
      token: accessToken,
      body: { title: "Pay the nanny", dueDate: dayFromNow(10), kind: "PAYMENT", leadDays: 5 },
    });
    await api.dev("POST", "/jobs/run");
    expect((await api.request("GET", `/reminders/${created.body.id}`, { token: accessToken })).body.status).toBe(
      "PENDING",
    );

    await api.dev("POST", "/clock", { offsetMs: 6 * 24 * 3600 * 1000 });
    await api.dev("POST", "/jobs/run");
    // Access tokens have long expired six days later.
    const later = (await api.login("alex@martin.example", "martin-family")).accessToken;
    // Camille's token is as old as Alex's, so she signs in again as well before her notifications
    // are read.
    camille = (await api.login("camille@martin.example")).accessToken;
    expect((await api.request("GET", `/reminders/${created.body.id}`, { token: later })).body.status).toBe("NOTIFIED");

    const notes = (await api.request("GET", "/notifications", { token: later })).body;
    const note = notes.find((n) => n.data.reminderId === created.body.id);
    expect(note).toMatchObject({ type: "reminder.due", title: "Pay the nanny", readAt: null });
    // The data is compared as a whole: it carries the type, household and reminder needed to route
    // to the reminder, and nothing more.
    expect(note!.data).toEqual({ type: "reminder.due", tenantId: "ten_martin", reminderId: created.body.id });
    // Moving the clock can make other reminders due too, so pushes are narrowed to the one created
    // here before they are counted.
    const pushesOf = async () =>
      (await api.dev("GET", "/push?userId=usr_alex")).body.filter((p) => p.data.reminderId === created.body.id);
    const pushes = await pushesOf();
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({
      deviceId: "inst-alex",
      token: "fcm-alex",
      title: "Pay the nanny",
      data: note!.data,
    });
    // Every reader of the household hears of a shared deadline; a second run sends nothing more.
    const camilleNotes = (await api.request("GET", "/notifications", { token: camille })).body;
    expect(camilleNotes.some((n) => n.data.reminderId === created.body.id)).toBe(true);
    await api.dev("POST", "/jobs/run");
    expect(await pushesOf()).toHaveLength(1);
  });

  it("tells only the owner about a reminder of a private document", async () => {
    await api.dev("POST", "/clock", { offsetMs: 6 * 24 * 3600 * 1000 });
    await api.dev("POST", "/jobs/run");
    // The sign-ins come after the clock change, since tokens from before it would have expired.
    alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
    camille = (await api.login("camille@martin.example")).accessToken;
    // Counts notifications for rem_fine alone, because both members may have received others in
    // the same run.
    const about = async (token: string) =>
      (await api.request("GET", "/notifications", { token })).body.filter((n) => n.data.reminderId === "rem_fine");
    expect(await about(alex)).toHaveLength(1);
    // The job has to apply the visibility rule of the list, or a notification would reveal a
    // reminder the list hides.
    expect(await about(camille)).toHaveLength(0);
  });
});
