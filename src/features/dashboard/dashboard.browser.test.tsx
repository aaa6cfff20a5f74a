import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";

import { apiClientProvider } from "@/core/api/providers";
import { connectionRefused, type FakeAnswer, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthTenant, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { MemoryOutboxStorage } from "@/core/platform/outboxStorage";
import { outboxStorageProvider } from "@/core/platform/ports";
import { CacheKeys, MemoryCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { OutboxItem } from "@/features/capture/outbox/outboxItem";

import { DashboardPage } from "./DashboardPage";

const doc = (id: string, title: string, status = "STORED", category = "bills") => ({
  id,
  title,
  processingStatus: status,
  category,
  owner: { id: "u1" },
});

const recent = {
  items: [doc("d1", "Facture EDF"), doc("d2", "Avis d'impôt", "STORED", "taxes")],
  total: 2,
  facets: {
    categories: [
      { key: "taxes", label: "Taxes", count: 0 },
      { key: "bills", label: "Bills", count: 4 },
    ],
  },
};

const review = { items: [doc("r1", "Scan à vérifier", "REVIEW_REQUIRED")], total: 1 };

const reminders = {
  items: [{ id: "m1", title: "Pay the water bill", kind: "PAYMENT", status: "PENDING", dueDate: "2099-01-10" }],
  total: 1,
};

const notifications = [
  { id: "n1", title: "A", readAt: null },
  { id: "n2", title: "B", readAt: "2025-01-01T00:00:00Z" },
  { id: "n3", title: "C", readAt: null },
];

type RouteName = "recent" | "review" | "reminders" | "notifications";

function routeOf(r: RecordedRequest): RouteName | null {
  if (r.path === "/documents") return r.query.get("includeFacets") === "true" ? "recent" : "review";
  if (r.path === "/reminders") return "reminders";
  if (r.path === "/notifications") return "notifications";
  return null;
}

interface Options {
  answers?: Partial<Record<RouteName, () => FakeAnswer | Promise<FakeAnswer>>>;
  user?: AuthUser | null;
  tenant?: AuthTenant | null;
  permissions?: string[];
  cache?: MemoryCacheStore;
  outbox?: MemoryOutboxStorage;
}

const camille = new AuthUser("u1", "camille@x", "Camille", "Martin", false, "en", null);
const martins = new AuthTenant("t1", "martin-family", "The Martins", null);

async function mount(options: Options = {}) {
  const defaults: Record<RouteName, () => FakeAnswer> = {
    recent: () => json(200, recent),
    review: () => json(200, review),
    reminders: () => json(200, reminders),
    notifications: () => json(200, notifications),
  };
  const { client, fake } = testClient((r) => {
    const route = routeOf(r);
    if (route === null) return json(404, { code: "not_found" });
    return (options.answers?.[route] ?? defaults[route])();
  });
  const auth = new AuthViewState(
    "authenticated",
    options.user === undefined ? camille : options.user,
    options.tenant === undefined ? martins : options.tenant,
    new AuthMembership(["member"], "member", options.permissions ?? ["documents.read", "documents.write"], false),
  );
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth),
    override(cacheStoreProvider, options.cache ?? new MemoryCacheStore()),
    override(outboxStorageProvider, options.outbox ?? new MemoryOutboxStorage()),
  ]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/dashboard"]}>
      <IonRouterOutlet>
        <Route path="/dashboard" element={<DashboardPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  const requested = (route: RouteName) => fake.requests.filter((r) => routeOf(r) === route).length;
  return { screen, fake, requested, container };
}

/** An answer the test lets go of when it wants. */
function held() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
}

describe("DashboardPage", () => {
  it("asks for its four lists at once, before any of them has answered", async () => {
    const hold = held();
    const wait = (body: unknown) => async () => {
      await hold.gate;
      return json(200, body);
    };
    const { screen, requested } = await mount({
      answers: {
        recent: wait(recent),
        review: wait(review),
        reminders: wait(reminders),
        notifications: wait(notifications),
      },
    });
    await expect
      .poll(() => ["recent", "review", "reminders", "notifications"].map((r) => requested(r as RouteName)))
      .toEqual([1, 1, 1, 1]);
    // Nothing has answered: the scan card and the headings are already there.
    await expect.element(screen.getByRole("heading", { name: "Got a paper to file?" })).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "Upcoming deadlines" })).toBeVisible();
    hold.release();
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
  });

  it.each([
    {
      name: "a member and a named household",
      user: camille,
      tenant: martins,
      title: "Hello Camille",
      subtitle: "The Martins",
    },
    { name: "no user", user: null, tenant: martins, title: "Filora", subtitle: "The Martins" },
    {
      name: "a household without a name",
      user: camille,
      tenant: new AuthTenant("t1", "martin-family", null, null),
      title: "Hello Camille",
      subtitle: null,
    },
  ])("greets with $name", async ({ user, tenant, title, subtitle }) => {
    const { screen } = await mount({ user, tenant });
    await expect.element(screen.getByText(title, { exact: true })).toBeVisible();
    const line = document.querySelector(".filora-bar-subtitle");
    expect(line?.textContent ?? null).toBe(subtitle);
  });

  it("shows only the categories that hold documents, each as one button with its count", async () => {
    const { screen } = await mount();
    const tile = screen.getByRole("button", { name: "Bills & subscriptions, 4" });
    await expect.element(tile).toBeVisible();
    expect(document.querySelectorAll(".filora-category-tile")).toHaveLength(1);
    expect(screen.getByRole("button", { name: /^Taxes,/ }).query()).toBeNull();
  });

  it("counts the unread notifications on the bell and hides the badge when there are none", async () => {
    const { screen } = await mount();
    await expect.element(screen.getByRole("button", { name: "Notifications (2)" })).toBeVisible();
    expect(document.querySelector(".filora-dashboard-badge")?.textContent).toBe("2");

    const read = await mount({
      answers: { notifications: () => json(200, [{ id: "n2", readAt: "2025-01-01T00:00:00Z" }]) },
    });
    await expect.element(read.screen.getByRole("button", { name: "Notifications", exact: true })).toBeVisible();
  });

  it("lets each section fail on its own", async () => {
    const failure = () => json(500, { code: "internal_error", title: "Server error" });
    const { screen } = await mount({ answers: { recent: failure, review: failure, notifications: failure } });
    // Deadlines still come; the categories show their banner; the list to check and the badge stay away.
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
    await expect.element(screen.getByRole("alert")).toBeVisible();
    expect(document.querySelectorAll("[role=alert]")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: /^To check/ }).query()).toBeNull();
    expect(document.querySelector(".filora-dashboard-badge")).toBeNull();
    expect(screen.getByRole("heading", { name: "Got a paper to file?" }).query()).not.toBeNull();
  });

  it("shows one offline banner when both saved copies stand in, above the scan card", async () => {
    const cache = new MemoryCacheStore();
    await cache.writeJson(CacheKeys.documentsRecent, recent);
    await cache.writeJson(CacheKeys.remindersUpcoming, reminders);
    const offline = () => connectionRefused();
    const { screen } = await mount({ cache, answers: { recent: offline, review: offline, reminders: offline } });
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
    await expect.element(screen.getByText("Facture EDF")).toBeVisible();
    const banners = document.querySelectorAll(".filora-offline-banner");
    expect(banners).toHaveLength(1);
    const card = document.querySelector(".filora-scan-card");
    expect(banners[0]!.compareDocumentPosition(card!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("marks the first section for the start-up measure: the scan card, else the first heading shown", async () => {
    await mount();
    await expect
      .poll(() => document.querySelector("[data-startup='first-section']")?.className)
      .toBe("filora-scan-card");
    document.body.innerHTML = "";

    await mount({ permissions: ["documents.read"], answers: { review: () => json(200, { items: [] }) } });
    await expect
      .poll(() => document.querySelector("[data-startup='first-section'] h2")?.textContent)
      .toBe("Upcoming deadlines");
    expect(document.querySelector(".filora-scan-card")).toBeNull();
    expect(document.querySelectorAll("[data-startup]")).toHaveLength(1);
  });

  it("reloads all four lists on a pull and ends the pull at once", async () => {
    const { screen, requested } = await mount();
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
    let completed = false;
    await expect.poll(() => document.querySelector("ion-refresher")).not.toBeNull();
    document
      .querySelector("ion-refresher")!
      .dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete: () => (completed = true) } }));
    expect(completed).toBe(true);
    await expect
      .poll(() => ["recent", "review", "reminders", "notifications"].map((r) => requested(r as RouteName)))
      .toEqual([2, 2, 2, 2]);
  });

  it("lists the member's documents waiting on this phone, and only theirs", async () => {
    const outbox = new MemoryOutboxStorage();
    const kept = (id: string, owner: string, title: string) =>
      outbox.add(
        id,
        new OutboxItem(id, owner, 1, `${id}.pdf`, "application/pdf", 2048, "abc", title, "SHARED").toJson(),
        new Uint8Array(2048),
      );
    // A title the recent list does not hold, so the row found is the outbox's.
    await kept("mine", "t1:u1", "Quittance de loyer");
    await kept("theirs", "t2:u7", "Someone else’s paper");
    const { screen } = await mount({ outbox });
    await expect.element(screen.getByRole("heading", { name: "Waiting to be sent" })).toBeVisible();
    await expect.element(screen.getByText("Quittance de loyer")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Send now: Quittance de loyer" })).toBeVisible();
    expect(screen.getByText("Someone else’s paper").query()).toBeNull();
  });
});
