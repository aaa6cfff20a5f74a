/*
 * Checks notifications from three sides: the list a member reads, the pushes sent to registered
 * devices, and the dev route that creates a notification directly. Both accounts keep their full
 * login, because registering a device takes the refresh token as well as the access token. Pushes
 * are read back from a dev outbox, and the tests provoke them by making an export fail and then
 * running the jobs. Since that outbox and the preferences build up during a test, the order of
 * steps decides what a count means.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import type { NotificationJson } from "../../contract/notifications";
import { makeTextPdf } from "../src/seed/pdf";
import { expectProblem, startApi, type TestApi,uploadFile } from "./helpers";

/**
 * The exact members of a listed notification: one more or one fewer fails the list test.
 */
const NOTIFICATION = ["id", "type", "title", "body", "data", "readAt", "createdAt"];
/**
 * The keys allowed in `data`. A notification may carry just some of them, but a new routing key
 * has to be added here.
 */
const ROUTING_KEYS = new Set(["type", "tenantId", "documentId", "reminderId", "exportId", "lifecycleStep"]);

let api: TestApi;
let camille: { accessToken: string; refreshToken: string };
let lea: { accessToken: string; refreshToken: string };

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
  camille = await api.login("camille@martin.example");
  lea = await api.login("lea@dupont.example");
});

/**
 * Returns the body without checking the status, so it suits calls expected to succeed; refusals
 * use `api.request`. The answer type is named because the route table cannot tell it from a path
 * with a variable query.
 */
const list = async (token: string, query = "") =>
  (await api.request<NotificationJson[]>("GET", `/notifications${query}`, { token })).body;

describe("notification list", () => {
  it("lists the caller's notifications newest first, with routing data of every type", async () => {
    const items = await list(camille.accessToken);
    expect(items.length).toBeGreaterThan(5);
    for (const n of items) {
      // Sorts a copy of the constant, since `sort` changes the array it is called on.
      expect(Object.keys(n).sort()).toEqual([...NOTIFICATION].sort());
      expect(n.data.type).toBe(n.type);
      expect(n.data.tenantId).toBe("ten_martin");
      for (const key of Object.keys(n.data)) expect(ROUTING_KEYS.has(key)).toBe(true);
    }
    const times = items.map((n) => n.createdAt);
    // Compares the timestamps as text, which matches time order as long as they share one ISO
    // format. Equal times do no harm, because equal strings can swap places unnoticed.
    expect([...times].sort().reverse()).toEqual(times);
    const types = new Set(items.map((n) => n.type));
    for (const type of [
      "reminder.due",
      "document.review_required",
      "document.filed",
      "export.ready",
      "export.failed",
      "engagement.tip",
    ])
      expect(types.has(type)).toBe(true);
    // The starting data must hold both read and unread items, or the unread filter would have
    // nothing to leave out.
    expect(items.some((n) => n.readAt === null)).toBe(true);
    expect(items.some((n) => n.readAt !== null)).toBe(true);
    // Other households' and other members' notifications stay out.
    expect((await list(lea.accessToken)).every((n) => n.data.tenantId === "ten_dupont")).toBe(true);
  });

  it("filters unread ones, marks one and all read", async () => {
    const unread = await list(camille.accessToken, "?unreadOnly=true");
    // At least two are needed, so that something is still unread for read-all after one has been
    // marked.
    expect(unread.length).toBeGreaterThan(1);
    expect(unread.every((n) => n.readAt === null)).toBe(true);
    const first = unread[0]!;
    const marked = await api.request("POST", `/notifications/${first.id}/read`, { token: camille.accessToken });
    expect(marked.status).toBe(200);
    expect(marked.body.id).toBe(first.id);
    expect(marked.body.readAt).not.toBeNull();
    // Marking again keeps the first reading time.
    const again = await api.request("POST", `/notifications/${first.id}/read`, { token: camille.accessToken });
    expect(again.body.readAt).toBe(marked.body.readAt);
    // Marked twice, yet the count drops by one: with 4 unread at the start, 3 remain.
    expect(await list(camille.accessToken, "?unreadOnly=true")).toHaveLength(unread.length - 1);
    expect((await api.request("POST", "/notifications/read-all", { token: camille.accessToken })).status).toBe(204);
    expect(await list(camille.accessToken, "?unreadOnly=true")).toHaveLength(0);
    // Lea's unread items survive, so read-all stops at the caller's own.
    expect((await list(lea.accessToken, "?unreadOnly=true")).length).toBeGreaterThan(0);
  });

  it("keeps members out of each other's notifications", async () => {
    const mine = (await list(camille.accessToken))[0]!;
    // The id is real but belongs to Camille, and Lea gets 404 rather than 403, so the answer does
    // not confirm that it exists.
    expectProblem(
      await api.request("POST", `/notifications/${mine.id}/read`, { token: lea.accessToken }),
      404,
      "not_found",
    );
    expectProblem(
      await api.request("GET", "/notifications?unreadOnly=maybe", { token: lea.accessToken }),
      400,
      "validation_error",
    );
    expectProblem(await api.request("GET", "/notifications"), 401, "unauthorized");
  });

  it("tells the owner when the reader files a document or needs a review", async () => {
    const filed = await uploadFile(
      api,
      camille.accessToken,
      await makeTextPdf("Facture EDF", [
        "EDF - Facture d'électricité",
        "Date de facture : 12/03/2025",
        "Total TTC : 84,20 €",
        "Date limite de paiement : 27/03/2025",
      ]),
    );
    // Both files are uploaded before the single advance below, which has to settle the two of
    // them.
    const unclear = await uploadFile(api, camille.accessToken, await makeTextPdf("Note", ["Bonjour,", "À bientôt."]));
    await api.dev("POST", "/reader/advance");
    const items = await list(camille.accessToken);
    // `find` takes the first match, and the list is newest first, so this is the latest
    // notification about the document.
    expect(items.find((n) => n.data.documentId === filed)?.type).toBe("document.filed");
    expect(items.find((n) => n.data.documentId === unclear)?.type).toBe("document.review_required");
  });
});

describe("devices and push", () => {
  // The body is loosely typed on purpose of use: the tests also send registrations with missing or
  // wrong fields. The whole answer comes back, so refusals can be checked too.
  const register = (who: { accessToken: string }, id: string, body: Record<string, unknown>) =>
    api.request("PUT", `/notifications/devices/${id}`, { token: who.accessToken, body });

  it("registers a device only with a refresh token of the caller's own session", async () => {
    const ok = await register(camille, "inst-1", {
      token: "fcm-1",
      platform: "android",
      refreshToken: camille.refreshToken,
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ id: "inst-1", platform: "android" });
    // Another session of the same account, or another account, does not do.
    const other = await api.login("camille@martin.example");
    expectProblem(
      await register(camille, "inst-1", { token: "fcm-1", platform: "android", refreshToken: other.refreshToken }),
      403,
      "forbidden",
    );
    expectProblem(
      await register(camille, "inst-1", { token: "fcm-1", platform: "android", refreshToken: lea.refreshToken }),
      403,
      "forbidden",
    );
    expectProblem(
      await register(camille, "inst-1", { token: "fcm-1", platform: "android", refreshToken: "frt_nope" }),
      403,
      "forbidden",
    );
    // Someone else's installation cannot be taken over or removed.
    expectProblem(
      await register(lea, "inst-1", { token: "fcm-2", platform: "android", refreshToken: lea.refreshToken }),
      403,
      "forbidden",
    );
    // The 204 does not mean that something was removed. That Camille's device survived is shown by
    // the push that still reaches inst-1 below.
    expect((await api.request("DELETE", "/notifications/devices/inst-1", { token: lea.accessToken })).status).toBe(204);
    // The failure must be armed before the export is requested, and the push is there to read only
    // after the jobs have run.
    await api.dev("POST", "/exports/fail-next");
    await api.request("POST", "/exports", { token: camille.accessToken });
    await api.dev("POST", "/jobs/run");
    expect((await api.dev("GET", "/push?userId=usr_camille")).body.map((p) => p.deviceId)).toEqual(["inst-1"]);
  });

  // The second column is the field the first error must name. The refresh token "x" belongs to no
  // session, yet the first two rows expect 400 and not 403, so the fields are checked before the
  // session.
  it.each([
    [{ platform: "android", refreshToken: "x" }, "token"],
    [{ token: "t", platform: "symbian", refreshToken: "x" }, "platform"],
    [{ token: "t", platform: "android" }, "refreshToken"],
  ])("refuses the registration %j (%s)", async (body, field) => {
    const problem = expectProblem(await register(camille, "inst-1", body), 400, "validation_error");
    expect(problem.errors![0]!.field).toBe(field);
  });

  it("stops pushing after unregistering, after sign-out, and for a type turned off", async () => {
    // One round of provoking a push. The outbox is emptied first, so the result counts this round
    // alone, and `camille` is read at each call, so a token replaced later is picked up.
    const push = async () => {
      await api.dev("DELETE", "/push");
      await api.dev("POST", "/exports/fail-next");
      await api.request("POST", "/exports", { token: camille.accessToken });
      await api.dev("POST", "/jobs/run");
      return (await api.dev("GET", "/push")).body;
    };
    await register(camille, "inst-1", { token: "fcm-1", platform: "android", refreshToken: camille.refreshToken });
    const sent = await push();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      title: "Your export could not be prepared",
      data: { type: "export.failed", tenantId: "ten_martin" },
    });
    expect(sent[0]!.data.exportId).toBeTruthy();

    const prefs = await api.request("PUT", "/notifications/preferences", {
      token: camille.accessToken,
      body: {
        preferences: [
          { eventType: "export.failed", channel: "PUSH", enabled: false },
          { eventType: "reminder.due", channel: "PUSH", enabled: true },
        ],
      },
    });
    expect(prefs.status).toBe(200);
    expect(prefs.body.preferences).toContainEqual({ eventType: "export.failed", channel: "PUSH", enabled: false });
    expect(await push()).toHaveLength(0);
    // Turns the type back on, so that the empty rounds further down can only come from the missing
    // device. The push that follows also shows that muting a type left the registration in place.
    await api.request("PUT", "/notifications/preferences", {
      token: camille.accessToken,
      body: { preferences: [{ eventType: "export.failed", channel: "PUSH", enabled: true }] },
    });
    expect(await push()).toHaveLength(1);

    expect((await api.request("DELETE", "/notifications/devices/inst-1", { token: camille.accessToken })).status).toBe(
      204,
    );
    expect(await push()).toHaveLength(0);

    // The device was removed above, so it is registered again to give the sign-out something to
    // end.
    await register(camille, "inst-1", { token: "fcm-1", platform: "android", refreshToken: camille.refreshToken });
    // A second session is opened before the first is signed out, because `push` still needs a
    // working access token to request exports. The device hangs on the session of the refresh
    // token it was registered with, so the new session does not keep it alive.
    const keep = await api.login("camille@martin.example");
    await api.request("POST", "/auth/logout", { body: { refreshToken: camille.refreshToken } });
    // Changes the shared variable for the rest of this test only; `beforeEach` logs in anew.
    camille = keep;
    expect(await push()).toHaveLength(0);
  });

  // The expected field is a path into the body: the list itself when it is absent, the item with
  // its index when the item is not an object, and the item's member when just that is wrong.
  it.each([
    [{}, "preferences"],
    [{ preferences: [{ eventType: "reminder.due", channel: "SMS", enabled: true }] }, "preferences[0].channel"],
    [{ preferences: [{ eventType: "reminder.due", channel: "PUSH", enabled: "yes" }] }, "preferences[0].enabled"],
    [{ preferences: ["reminder.due"] }, "preferences[0]"],
  ])("refuses the preferences %j", async (body, field) => {
    const answer = await api.request("PUT", "/notifications/preferences", { token: camille.accessToken, body });
    const problem = expectProblem(answer, 400, "validation_error");
    expect(problem.errors![0]!.field).toBe(field);
  });

  it("hides the push outbox without dev controls", async () => {
    // Needs a server of its own, since dev controls are chosen at start. It is closed in
    // `finally`, so a failed expectation does not leave it listening.
    const plain = await startApi({ devControls: false, seed: false });
    try {
      expect((await fetch(`${plain.origin}/dev/push`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("dev notifications", () => {
  const register = (who: { accessToken: string }, id: string, body: Record<string, unknown>) =>
    api.request("PUT", `/notifications/devices/${id}`, { token: who.accessToken, body });

  it("creates a notification with the routing data given and records its push for live devices", async () => {
    await register(camille, "inst-dev", { token: "fcm-dev", platform: "android", refreshToken: camille.refreshToken });
    // Emptied before the notification is created, so the single push counted below must be its
    // own.
    await api.dev("DELETE", "/push");
    const created = await api.dev("POST", "/notifications", {
      tenantId: "ten_martin",
      userId: "usr_camille",
      type: "document.filed",
      title: "Document filed",
      body: "Read and filed.",
      data: { documentId: "doc_edf_2025_03" },
    });
    expect(created.status).toBe(201);
    // Only `documentId` was sent inside `data`; the type and household are copied in from the top
    // level of the request.
    expect(created.body.data).toEqual({
      type: "document.filed",
      tenantId: "ten_martin",
      documentId: "doc_edf_2025_03",
    });
    expect((await list(camille.accessToken))[0]!.id).toBe(created.body.id);
    const sent = (await api.dev("GET", "/push")).body;
    expect(sent).toHaveLength(1);
    // The push must carry the same data as the notification, so both lead to the same place.
    expect(sent[0]).toMatchObject({ token: "fcm-dev", title: "Document filed", data: created.body.data });

    // Without routing data: only its type and household.
    const bare = await api.dev("POST", "/notifications", {
      tenantId: "ten_martin",
      userId: "usr_camille",
      type: "tenant.note",
    });
    expect(bare.body.data).toEqual({ type: "tenant.note", tenantId: "ten_martin" });
  });

  // An array is refused as `data` although JavaScript counts it as an object, and a routing value
  // must not be a number. Nested fields are named with a dot, as in `data.documentId`.
  it.each([
    [{ userId: "usr_camille", type: "x" }, "tenantId"],
    [{ tenantId: "ten_martin", userId: "usr_camille", type: "x", data: [] }, "data"],
    [{ tenantId: "ten_martin", userId: "usr_camille", type: "x", data: { documentId: 3 } }, "data.documentId"],
  ])("refuses %j", async (body, field) => {
    const problem = expectProblem(await api.dev("POST", "/notifications", body), 400, "validation_error");
    expect(problem.errors![0]!.field).toBe(field);
  });
});
