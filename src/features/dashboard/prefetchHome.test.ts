import { QueryObserver } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";

import { json } from "@/core/api/testing";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness, meBody, type Routes } from "@/features/auth/testing";
import { dashboardDocumentsProvider, documentKeys } from "@/features/documents/documentsQueries";
import { reminderKeys } from "@/features/reminders/providers";

import { prefetchHoldMs,prefetchHome } from "./prefetchHome";

const home: Routes = {
  "GET /documents": () => json(200, { items: [], total: 0 }),
  "GET /reminders": () => json(200, { items: [] }),
  "GET /notifications": () => json(200, []),
};

const homeKeys = [documentKeys.dashboard(), documentKeys.review(), reminderKeys.upcoming(), ["notifications"]];

function setup(routes: Routes = {}) {
  const h = authHarness({ ...home, ...routes }, { storedRefreshToken: "r0" });
  const queries = h.container.queryClient;
  const held = () => homeKeys.filter((key) => queries.getQueryState(key) !== undefined).length;
  const settled = () =>
    vi.waitFor(() => expect(homeKeys.every((key) => queries.getQueryState(key)?.fetchStatus === "idle")).toBe(true));
  return { ...h, queries, held, settled, controller: h.container.read(authControllerProvider.holder) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("prefetchHome", () => {
  it("keeps the answers for the home screen when the restore ends as the member, without asking twice", async () => {
    const { container, controller, fake, queries, held, settled } = setup();
    prefetchHome(container, { userId: "u1", tenantId: "t1" });
    await settled();
    await controller.restore();
    expect(held()).toBe(4);
    const screen = new QueryObserver(queries, container.queryOptions(dashboardDocumentsProvider));
    const stop = screen.subscribe(() => undefined);
    expect(screen.getCurrentResult().data).toMatchObject({ fromCache: false });
    expect(fake.count("GET", "/documents")).toBe(2); // the recent list and the one to check, once each
    stop();
  });

  it.each([
    ["signed out", { "GET /auth/me": () => json(401, {}), "POST /auth/refresh": () => json(401, {}) }],
    ["another member", { "GET /auth/me": () => json(200, { ...meBody, user: { ...meBody.user, id: "u2" } }) }],
    ["another household", { "GET /auth/me": () => json(200, { ...meBody, tenant: { ...meBody.tenant, id: "t2" } }) }],
  ] as const)("drops the answers when the restore ends %s", async (_name, routes) => {
    const { container, controller, held, settled } = setup(routes);
    prefetchHome(container, { userId: "u1", tenantId: "t1" });
    await settled();
    await controller.restore();
    expect(held()).toBe(0);
  });

  it("lets answers nobody watched go a while after the restore", async () => {
    const { container, controller, held, settled } = setup();
    prefetchHome(container, { userId: "u1", tenantId: "t1" });
    await settled();
    vi.useFakeTimers();
    await controller.restore();
    vi.advanceTimersByTime(prefetchHoldMs - 1);
    expect(held()).toBe(4);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(held()).toBe(0);
  });
});
