/*
 * Checks the notifications feature without rendering anything, from the JSON of one record up to
 * the shared list entry. A fake client answers the requests and records them, and a memory store
 * plays the offline cache, so the code between the two runs for real. The groups follow the path
 * of the data: record, endpoints, repository with its saved copy, container entry, and finally
 * title, route and icon. Most cases start from one sample notification and change a few of its
 * fields.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";

import { ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { connectionRefused, empty, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { createContainer, override } from "@/core/di/container";
import { createTranslator } from "@/core/i18n/translator";
import { CacheKeys, MemoryCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";

import { NotificationDto, readNotifications, unreadCount } from "./notificationModels";
import { notificationIcon, notificationRoute, notificationTitle } from "./notificationPresentation";
import { NotificationsApi } from "./notificationsApi";
import { invalidateNotifications, notificationsProvider } from "./notificationsQueries";
import { NotificationsRepository } from "./notificationsRepository";

/**
 * An unread reminder as the server sends it. Its createdAt is already written the way toISOString
 * writes it, with milliseconds and Z.
 */
const sample = {
  id: "n1",
  type: "reminder.due",
  title: "Electricity bill",
  body: "Due in 3 days",
  data: { type: "reminder.due", reminderId: "r1", tenantId: "t1" },
  readAt: null,
  createdAt: "2026-03-01T08:30:00.000Z",
};

/**
 * Builds the layers on top of each other and returns each one, so a test can call the API or the
 * repository and inspect the requests or the cache beneath. By default every request is answered
 * with the one-item list.
 */
function backend(answer: (r: RecordedRequest) => Response | Error = () => json(200, [sample])) {
  const { client, fake } = testClient(answer);
  const cache = new MemoryCacheStore();
  const api = new NotificationsApi(client);
  return { client, fake, cache, api, repository: new NotificationsRepository(api, cache) };
}

/**
 * Fields replace those of the sample whole: a `data` of {} really has no keys, it is not merged
 * with the sample's reminderId.
 */
const notification = (fields: Partial<Omit<typeof sample, "data">> & { data?: Record<string, unknown> }) =>
  NotificationDto.fromJson({ ...sample, ...fields });

describe("NotificationDto", () => {
  it("reads defaults for missing or odd members and writes a copy that reads back equal", () => {
    // A list where an object belongs becomes {}, and text that is no date becomes null, which
    // makes the record count as unread.
    const bare = NotificationDto.fromJson({ data: ["not", "an object"], readAt: "yesterday" });
    expect(bare).toEqual(new NotificationDto("", "", "", "", {}, null, null));
    expect(bare.unread).toBe(true);

    const full = NotificationDto.fromJson({ ...sample, readAt: "2026-03-02T10:00:00Z" });
    expect(full.unread).toBe(false);
    expect(Object.keys(full.toJson())).toEqual(["id", "type", "title", "body", "data", "readAt", "createdAt"]);
    // Goes through JSON text because a stored copy has to survive it. The readAt comes back as
    // "2026-03-02T10:00:00.000Z", different text but the same moment, so the records are equal.
    expect(NotificationDto.fromJson(JSON.parse(JSON.stringify(full.toJson())) as Record<string, unknown>)).toEqual(
      full,
    );
  });

  it("reads a list body, skipping what is not an object, and counts the unread", () => {
    // A list wrapped in an object is not unwrapped.
    expect(readNotifications({ items: [sample] })).toEqual([]);
    const list = readNotifications([sample, 3, null, { ...sample, id: "n2", readAt: "2026-03-02T10:00:00Z" }]);
    expect(list.map((n) => n.id)).toEqual(["n1", "n2"]);
    // Of the two records kept, n1 has no readAt and n2 has one.
    expect(unreadCount(list)).toBe(1);
    expect(unreadCount(undefined)).toBe(0);
  });
});

describe("NotificationsApi", () => {
  it("lists without a query, marks one read by its encoded id and all read with empty bodies", async () => {
    // "/notifications/read-all" does not end in "/read", so it falls through to the empty 204,
    // while marking one gets a record back.
    const { api, fake } = backend((r) =>
      r.path === "/notifications" ? json(200, [sample]) : r.path.endsWith("/read") ? json(200, sample) : empty(204),
    );
    expect((await api.list()).map((n) => n.id)).toEqual(["n1"]);
    // The slash in the id has to travel as %2F; left bare it would split the id into two path
    // segments.
    await api.markRead("a b/c");
    await api.markAllRead();
    expect(
      fake.requests.map((r) => [r.method, new URL(r.url).pathname.replace("/api/v1", ""), r.query.toString(), r.body]),
    ).toEqual([
      ["GET", "/notifications", "", undefined],
      ["POST", "/notifications/a%20b%2Fc/read", "", undefined],
      ["POST", "/notifications/read-all", "", undefined],
    ]);
  });
});

describe("NotificationsRepository.list", () => {
  it("saves the live list and shows the copy only when the network fails", async () => {
    // Read by the handler at each request, so the same repository and cache go from online to
    // offline between the two calls.
    let offline = false;
    const { repository, cache } = backend(() => (offline ? connectionRefused() : json(200, [sample])));
    const live = await repository.list();
    expect(live.fromCache).toBe(false);
    // What is stored is the written form of the records, with dates as text.
    expect(cache.readJson(CacheKeys.notifications)).toEqual([NotificationDto.fromJson(sample).toJson()]);

    offline = true;
    const saved = await repository.list();
    expect(saved.fromCache).toBe(true);
    expect(saved.data).toEqual(live.data);
  });

  // The last column is either "network", checked through isNetwork, or the expected HTTP status.
  // In the 500 case a readable copy exists and is still not shown, because the server did answer.
  it.each([
    ["no copy", null, () => connectionRefused(), "network"],
    ["a copy that is not a list", { items: [] }, () => connectionRefused(), "network"],
    ["a server error, even with a copy", [sample], () => json(500, { code: "internal" }), 500],
  ])("fails with %s", async (_label, saved, answer, expected) => {
    const { repository, cache } = backend(answer);
    if (saved !== null) await cache.writeJson(CacheKeys.notifications, saved);
    // Turns either ending into a value. An unexpected success gives null, which then fails the
    // instance check.
    const error = await repository.list().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    const api = error as ApiException;
    expect(expected === "network" ? api.isNetwork : api.status).toBe(expected === "network" ? true : expected);
  });

  it("skips saved elements that are not objects", async () => {
    const { repository, cache } = backend(() => connectionRefused());
    await cache.writeJson(CacheKeys.notifications, [sample, "x", 4]);
    expect((await repository.list()).data.map((n) => n.id)).toEqual(["n1"]);
  });
});

describe("notificationsProvider", () => {
  it("is shared by its watchers and fetched again when invalidated", async () => {
    const { client, fake, cache } = backend();
    // Just the two ends are replaced; the API and repository entries are built by their own
    // providers.
    const container = createContainer({
      overrides: [override(apiClientProvider, client), override(cacheStoreProvider, cache)],
    });
    // An observer does what a mounted screen would: subscribing to it starts the fetch.
    const observer = new QueryObserver(container.queryClient, container.queryOptions(notificationsProvider));
    const stop = observer.subscribe(() => undefined);
    const second = new QueryObserver(container.queryClient, container.queryOptions(notificationsProvider));
    const stopSecond = second.subscribe(() => undefined);
    await expect.poll(() => observer.getCurrentResult().data?.data.length).toBe(1);
    // Two watchers, one request: both observe the same entry.
    expect(fake.count("GET", "/notifications")).toBe(1);
    invalidateNotifications(container);
    // Invalidating refetches because the entry is being watched, and it does so once for both
    // watchers, making 2 requests in total and not 3.
    await expect.poll(() => fake.count("GET", "/notifications")).toBe(2);
    stop();
    stopSecond();
  });
});

describe("notification presentation", () => {
  const t = createTranslator("en");

  // Trimming only decides whether a title is blank; one with text keeps its spaces. The "toString"
  // row makes sure that a type named like a built-in object member gets the general title.
  it.each([
    ["Bill due", "reminder.due", "Bill due"],
    ["  Spaced  ", "reminder.due", "  Spaced  "],
    ["   ", "export.ready", "Your export is ready"],
    ["", "export.failed", "Your export could not be prepared"],
    ["", "reminder.due", "Notifications"],
    ["", "toString", "Notifications"],
  ])("title %j of type %s reads %j", (title, type, expected) => {
    expect(notificationTitle(t, notification({ title, type }))).toBe(expected);
  });

  // Each case keeps the type "export.ready", so a route can only come from `data`. With both a
  // reminder and a document id the reminder wins, its space becoming "+" in the query, and the
  // number 42 is turned into text.
  it.each([
    [{ reminderId: "r 1", documentId: "d1" }, "/reminders?reminder=r+1"],
    [{ documentId: "d1" }, "/documents/d1"],
    [{ exportId: "e1" }, "/profile?export=e1"],
    [{ type: "export.ready" }, "/profile?export="],
    [{ type: "engagement.tip", lifecycleStep: "first_question" }, "/assistant"],
    [{}, null],
    // The data decides: the notification's own type does not route.
    [{ type: "reminder.due" }, null],
    [{ documentId: null }, "/documents/null"],
    [{ documentId: 42 }, "/documents/42"],
  ])("data %j opens %s", (data, expected) => {
    expect(notificationRoute(notification({ type: "export.ready", data }))).toBe(expected);
  });

  it("picks the icon by type, first match", () => {
    const icons = [
      "reminder.overdue",
      "document.review_required",
      "export.ready",
      "export.failed",
      "document.filed",
      "tenant.joined",
      "other",
    ].map(notificationIcon);
    // Seven types give seven different icons, so no rule hides another. If the "document." prefix
    // were tested before "document.review_required", those two would share an icon and the size
    // would be 6.
    expect(new Set(icons).size).toBe(7);
    expect(notificationIcon("reminder.due")).toBe(icons[0]);
    // A document type without a rule of its own gets the same icon as "document.filed".
    expect(notificationIcon("document.processed")).toBe(icons[4]);
  });
});
