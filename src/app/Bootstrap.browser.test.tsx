/*
 * Mounts the real Bootstrap in a browser over faked HTTP routes, push messaging, app lifecycle and
 * network, and checks what it does with push messages and stored sessions. The mount helper
 * prepares the device's state first, then replaces the navigator's methods with entries in a log,
 * and only then renders. Because nothing really navigates, tests compare the order of the log's
 * entries. Most steps settle asynchronously, so the assertions poll until the expected state is
 * reached.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";

import { connectionRefused, empty, json, type RecordedRequest } from "@/core/api/testing";
import { override } from "@/core/di/container";
import { ContainerProvider } from "@/core/di/react";
import type { RemotePushMessage } from "@/core/platform/messaging";
import { FakeNetworkStatus } from "@/core/platform/network";
import { lifecycleProvider, networkStatusProvider } from "@/core/platform/ports";
import { TestMessaging, type TestPushChannel } from "@/core/platform/testMessaging";
import { FirebasePushService } from "@/core/push/firebasePushService";
import { CachedResult } from "@/core/storage/cacheStore";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness, meBody, type Routes } from "@/features/auth/testing";

import { Bootstrap } from "./Bootstrap";
import { navigateProvider } from "./navigation";

/** Foreground/background changes, driven by the test. */
class FakeLifecycle {
  // The bootstrap and the signed-in shell (which sends the outbox on resume) both listen.
  readonly listeners = new Set<(active: boolean) => void>();
  onStateChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    // The void drops the boolean that Set.delete returns, leaving a plain unsubscribe function.
    return () => void this.listeners.delete(listener);
  }
  /**
   * Plays the platform's part and tells everyone subscribed. It walks a copy, so a listener added
   * or removed during the round does not alter who is called in it.
   */
  listener(active: boolean) {
    for (const l of [...this.listeners]) l(active);
  }
}

/**
 * Title and body stay undefined unless given, while data carries the household and the target that
 * decide where the message leads.
 */
const message = (data: Record<string, string>, title?: string, body?: string): RemotePushMessage => ({
  title,
  body,
  data,
});

/**
 * Everything the start depends on has to be in place before render: the stored token, the saved
 * copies, the fakes and the spies. Without storedRefreshToken the app starts signed out.
 */
async function mount(
  options: {
    storedRefreshToken?: string;
    channel?: TestPushChannel;
    routes?: Routes;
    network?: FakeNetworkStatus;
    /** Whose copies the device keeps from an earlier session: the member it opens offline. */
    savedMember?: { userId: string; tenantId: string };
  } = {},
) {
  // A device that has granted permission and holds a token, unless the test says otherwise; a
  // launch message is passed in the same way.
  const channel: TestPushChannel = { permission: "granted", token: "fcm-1", ...options.channel };
  const messaging = new TestMessaging(channel);
  const harness = authHarness(
    {
      "PUT /notifications/devices/uuid-1": () => empty(204),
      "DELETE /notifications/devices/uuid-1": () => empty(204),
      ...options.routes,
    },
    {
      storedRefreshToken: options.storedRefreshToken,
      overrides: options.network ? [override(networkStatusProvider, options.network)] : [],
      // The real push service runs on top of the fake messaging. The fixed uuid makes the
      // registration path predictable, so it matches the two device routes above.
      push: ({ client, tokenStore, prefs }) =>
        new FirebasePushService({ client, tokenStore, preferences: prefs, messaging, uuid: () => "uuid-1" }),
    },
  );
  if (options.savedMember) {
    const { userId, tenantId } = options.savedMember;
    // A saved member consists of two entries, the owner and the profile copy. Both get the same
    // ids, so that the copy belongs to the owner it is stored beside.
    await harness.prefs.setString("cache.owner", JSON.stringify({ userId, tenantId }));
    const copy = { ...meBody, user: { ...meBody.user, id: userId }, tenant: { ...meBody.tenant, id: tenantId } };
    await harness.prefs.setString("cache.auth.me", JSON.stringify(copy));
  }
  const lifecycle = new FakeLifecycle();
  // Read once so the bootstrap's own read finds this one.
  const navigator = harness.container.read(navigateProvider);
  const log: string[] = [];
  // The mocks only record and do not call through, so the page stays where it is and the redirect
  // can be logged again on each new authentication state.
  vi.spyOn(navigator, "replace").mockImplementation((l) => void log.push(`replace ${l}`));
  vi.spyOn(navigator, "push").mockImplementation((l) => void log.push(`push ${l}`));
  // Hands the subscriptions made through the container's lifecycle to the fake, whose listener
  // method the tests call to move the app between background and foreground.
  vi.spyOn(harness.container.read(lifecycleProvider), "onStateChange").mockImplementation((l) =>
    lifecycle.onStateChange(l),
  );
  const screen = await render(
    <ContainerProvider container={harness.container}>
      <Bootstrap />
    </ContainerProvider>,
  );
  // Counts the registration requests the fake server has received, which is how tests see that a
  // re-synchronisation took place.
  const registrations = () => harness.fake.count("PUT", "/notifications/devices/uuid-1");
  return { ...harness, channel, messaging, log, screen, lifecycle, registrations };
}

describe("Bootstrap", () => {
  // A message that launched the app has to wait for the restored session, since only then is it
  // known which household is signed in.
  it("binds push to the restored session and opens the launch message's document over the dashboard", async () => {
    const { log, registrations } = await mount({
      storedRefreshToken: "refresh-0",
      channel: { launch: message({ tenantId: "t1", documentId: "d1" }) },
    });
    // The redirect the restore leads to takes its turn first; then the message: home, and its document over it.
    await expect.poll(() => log).toEqual(["replace /dashboard", "replace /dashboard", "push /documents/d1"]);
    expect(registrations()).toBe(1);
  });

  it("keeps a message tapped while signed out until sign-in, and drops one for another household", async () => {
    const { channel, messaging, log, container } = await mount();
    // The tap has to wait for this listener: the optional call on the next line would do nothing,
    // without an error, if no handler were attached.
    await expect.poll(() => messaging.listeners.opened).toBe(1);
    // The space in the id is deliberate: it must come out encoded, as "r+1" in the query string
    // below.
    channel.tap?.(message({ tenantId: "t1", reminderId: "r 1" }));
    // Only redirects to sign-in so far (the test's page never moves, so each state repeats it).
    const signedOut = (entries: string[]) => entries.every((entry) => entry === "replace /login");
    expect(signedOut(log)).toBe(true);
    await container.read(authControllerProvider.holder).login("ana@example.com", "x");
    // The sign-in's redirect home, then the message. A reminder is a tab: it replaces the stack.
    await expect
      .poll(() => log.filter((entry) => entry !== "replace /login"))
      .toEqual(["replace /dashboard", "replace /reminders?reminder=r+1"]);
    const opened = log.length;
    channel.tap?.(message({ tenantId: "other", documentId: "d3" }));
    // A message that names no household is dropped just like one for another household, so the log
    // keeps its length.
    channel.tap?.(message({ documentId: "d4" }));
    expect(log).toHaveLength(opened);
  });

  it("shows a foreground message as its title and body, or the generic text, with an Open action", async () => {
    const { channel, messaging, log } = await mount({ storedRefreshToken: "refresh-0" });
    await expect.poll(() => messaging.listeners.foreground).toBe(1);
    // Takes the newest toast, because the one it replaces can still be in the document for a
    // moment.
    const toast = () => [...document.querySelectorAll("ion-toast")].at(-1);

    channel.deliver?.(message({ tenantId: "t1", documentId: "d5" }, "Bill", "Due soon"));
    // The toast element loads on first use: allow for that on a busy machine.
    await expect.poll(() => toast()?.message, { timeout: 8000 }).toBe("Bill — Due soon");

    // With an empty title the generic text is shown, and the body is not used on its own.
    channel.deliver?.(message({ tenantId: "t1", documentId: "d4" }, "", "Body only"));
    await expect.poll(() => toast()?.message).toBe("You have a new notification.");
    const open = toast()?.buttons?.[0];
    expect(typeof open === "object" && open.text).toBe("Open");
    // Calls the button's handler directly, as pressing it would. A toast button can also be a
    // plain string, hence the type check.
    if (typeof open === "object") void open.handler?.();
    // After the restore's redirect.
    await expect.poll(() => log).toEqual(["replace /dashboard", "replace /dashboard", "push /documents/d4"]);

    // Another household's message shows nothing. The toast the last one replaced goes first.
    await expect.poll(() => document.querySelectorAll("ion-toast").length).toBe(1);
    // Counted once the replaced toast has gone; otherwise its removal could hide a toast added for
    // the other household.
    const count = document.querySelectorAll("ion-toast").length;
    channel.deliver?.(message({ tenantId: "t2", documentId: "d6" }, "Other", "Household"));
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelectorAll("ion-toast").length).toBe(count);
  });

  it("re-synchronises the registration when the app returns to the foreground", async () => {
    const { lifecycle, registrations } = await mount({ storedRefreshToken: "refresh-0" });
    await expect.poll(registrations).toBe(1);
    // Both changes are sent, but only the return to the foreground registers: the count goes from
    // 1 to 2, not to 3.
    lifecycle.listener(false);
    lifecycle.listener(true);
    await expect.poll(registrations).toBe(2);
  });
});

describe("a start with a stored session", () => {
  /** The refresh answer names whose session the tokens open, as the server's does. */
  const renewedFor = (userId: string) => () =>
    json(200, {
      accessToken: "access-2",
      refreshToken: "refresh-2",
      tenant: { id: "t1", slug: "martin", name: "Martin" },
      user: { id: userId },
    });
  // Keeps only the requests for home's lists and puts the authorisation beside each path, so a
  // request sent with an old token or none would show up in the comparison.
  const homeRequests = (requests: readonly RecordedRequest[]) =>
    requests
      .filter((r) => r.method === "GET" && ["/documents", "/reminders", "/notifications"].includes(r.path))
      .map((r) => `${r.path} ${r.headers.authorization ?? "no token"}`);

  // A profile route that answers only after open is called, which holds the restore at a point
  // where the test can look at it. The Promise constructor runs its callback at once, so open is
  // assigned before it is returned.
  function gatedMe() {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    return { open, route: () => gate.then(() => json(200, meBody)) };
  }

  it("asks for home's four lists alongside /auth/me when the session is the saved member's", async () => {
    const me = gatedMe();
    const { fake, container } = await mount({
      storedRefreshToken: "refresh-0",
      savedMember: { userId: "u1", tenantId: "t1" },
      routes: {
        "POST /auth/refresh": renewedFor("u1"),
        "GET /auth/me": me.route,
        "GET /documents": () => json(200, { items: [], total: 0 }),
        "GET /reminders": () => json(200, { items: [] }),
        "GET /notifications": () => json(200, []),
      },
    });
    await expect.poll(() => homeRequests(fake.requests)).toHaveLength(4);
    // Four requests but three distinct entries, because one path is asked for twice. The set
    // leaves the order open and still pins the renewed token on each.
    expect(new Set(homeRequests(fake.requests))).toEqual(
      new Set(["/documents Bearer access-2", "/reminders Bearer access-2", "/notifications Bearer access-2"]),
    );
    // Nothing is shown early: the restore is still waiting for the profile.
    expect(fake.count("GET", "/auth/me")).toBe(1);
    // The early requests do not decide the session: the status stays unknown until the profile
    // arrives.
    expect(container.read(authControllerProvider).status).toBe("unknown");
    me.open();
    await expect.poll(() => container.read(authControllerProvider).status).toBe("authenticated");
  });

  // The early requests need a saved member who is also the one the refresh answer names. The first
  // row has u1 saved but tokens for u2; in the second there is no saved member to compare with u1.
  it.each([
    ["the tokens open another member's session", { userId: "u1", tenantId: "t1" }, "u2"],
    ["nothing is saved", undefined, "u1"],
  ])("asks for nothing before /auth/me when %s", async (_name, savedMember, userId) => {
    const me = gatedMe();
    const { fake } = await mount({
      storedRefreshToken: "refresh-0",
      savedMember,
      routes: { "POST /auth/refresh": renewedFor(userId), "GET /auth/me": me.route },
    });
    // The profile request comes after the refresh, so by now the answer naming the user has been
    // received.
    await expect.poll(() => fake.count("GET", "/auth/me")).toBe(1);
    // A prefetch would start once its module is in, in the turn after.
    await import("@/features/dashboard/prefetchHome");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(homeRequests(fake.requests)).toEqual([]);
    // Lets the pending profile request finish, but only after the check, since home's lists may be
    // loaded normally once the member is signed in.
    me.open();
  });

  // Both rows share one signature so that the test body can call either trigger; each uses only
  // the argument it needs.
  it.each([
    ["the device announces the connection", (network: FakeNetworkStatus) => network.set(true)],
    [
      "the app comes back to the foreground",
      (_: FakeNetworkStatus, lifecycle: FakeLifecycle) => lifecycle.listener(true),
    ],
  ])("opens offline from the saved member and goes live when %s", async (_name, trigger) => {
    const network = new FakeNetworkStatus(false);
    // Says whether the fake server can be reached, separately from what the device reports about
    // its network. An object, so that the route handlers below see the later change.
    const online = { value: false };
    const { fake, container, secure, lifecycle } = await mount({
      storedRefreshToken: "refresh-0",
      savedMember: { userId: "u1", tenantId: "t1" },
      network,
      routes: {
        "POST /auth/refresh": () => (online.value ? renewedFor("u1")() : connectionRefused()),
        "GET /auth/me": () => (online.value ? json(200, meBody) : connectionRefused()),
      },
    });
    const state = () => container.read(authControllerProvider);
    await expect.poll(() => state().awaitingConnection).toBe(true);
    expect(state()).toMatchObject({ status: "authenticated", user: { firstName: "Ana" } });
    // A refresh that fails for lack of a connection must not cost the session: the stored token is
    // still there for the next attempt.
    expect(secure.values.get("dp_refresh")).toBe("refresh-0");
    // What the screens showed meanwhile: a saved copy, a failure, and a fresh answer.
    const queries = container.queryClient;
    queries.setQueryData(["copy"], new CachedResult([], true));
    queries.setQueryData(["fresh"], new CachedResult([], false));
    // Leaves a failed query in the cache. The rejection is caught here because only its trace in
    // the cache matters.
    await queries
      .fetchQuery({ queryKey: ["failed"], queryFn: () => Promise.reject(new Error("offline")) })
      .catch(() => undefined);

    online.value = true;
    // Set for both rows, so that in the second one the app finds a connection when it returns to
    // the foreground.
    network.online = true;
    trigger(network, lifecycle);
    await expect.poll(() => state().awaitingConnection).toBe(false);
    expect(state().status).toBe("authenticated");
    // Going live replaced the stored token with the one from the refresh answer, and the latest
    // request already uses the new access token.
    expect(secure.values.get("dp_refresh")).toBe("refresh-2");
    expect(fake.requests.at(-1)?.headers.authorization).toBe("Bearer access-2");
    // The copies and the failures load afresh; fresh answers stay.
    const stale = (key: string) => queries.getQueryState([key])?.isInvalidated;
    // Invalidated are the saved copy, which may be out of date, and the failure, which has nothing
    // to show; the answer marked as fresh is not asked for again.
    expect([stale("copy"), stale("failed"), stale("fresh")]).toEqual([true, true, false]);
  });
});
