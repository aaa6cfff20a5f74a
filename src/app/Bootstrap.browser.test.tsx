import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";

import { empty } from "@/core/api/testing";
import { ContainerProvider } from "@/core/di/react";
import { lifecycleProvider } from "@/core/platform/ports";
import type { RemotePushMessage } from "@/core/platform/messaging";
import { TestMessaging, type TestPushChannel } from "@/core/platform/testMessaging";
import { FirebasePushService } from "@/core/push/firebasePushService";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";

import { Bootstrap } from "./Bootstrap";
import { navigateProvider } from "./navigation";

/** Foreground/background changes, driven by the test. */
class FakeLifecycle {
  // The bootstrap and the signed-in shell (which sends the outbox on resume) both listen.
  readonly listeners = new Set<(active: boolean) => void>();
  onStateChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  listener(active: boolean) {
    for (const l of [...this.listeners]) l(active);
  }
}

const message = (data: Record<string, string>, title?: string, body?: string): RemotePushMessage => ({
  title,
  body,
  data,
});

async function mount(options: { storedRefreshToken?: string; channel?: TestPushChannel } = {}) {
  const channel: TestPushChannel = { permission: "granted", token: "fcm-1", ...options.channel };
  const messaging = new TestMessaging(channel);
  const harness = authHarness(
    {
      "PUT /notifications/devices/uuid-1": () => empty(204),
      "DELETE /notifications/devices/uuid-1": () => empty(204),
    },
    {
      storedRefreshToken: options.storedRefreshToken,
      push: ({ client, tokenStore, prefs }) =>
        new FirebasePushService({ client, tokenStore, preferences: prefs, messaging, uuid: () => "uuid-1" }),
    },
  );
  const lifecycle = new FakeLifecycle();
  // Read once so the bootstrap's own read finds this one.
  const navigator = harness.container.read(navigateProvider);
  const log: string[] = [];
  vi.spyOn(navigator, "replace").mockImplementation((l) => void log.push(`replace ${l}`));
  vi.spyOn(navigator, "push").mockImplementation((l) => void log.push(`push ${l}`));
  vi.spyOn(harness.container.read(lifecycleProvider), "onStateChange").mockImplementation((l) =>
    lifecycle.onStateChange(l),
  );
  const screen = await render(
    <ContainerProvider container={harness.container}>
      <Bootstrap />
    </ContainerProvider>,
  );
  const registrations = () => harness.fake.count("PUT", "/notifications/devices/uuid-1");
  return { ...harness, channel, messaging, log, screen, lifecycle, registrations };
}

describe("Bootstrap", () => {
  it("binds push to the restored session and opens the launch message's document over the dashboard", async () => {
    const { log, registrations } = await mount({
      storedRefreshToken: "refresh-0",
      channel: { launch: message({ tenantId: "t1", documentId: "d1" }) },
    });
    await expect.poll(() => log).toEqual(["replace /dashboard", "push /documents/d1"]);
    expect(registrations()).toBe(1);
  });

  it("keeps a message tapped while signed out until sign-in, and drops one for another household", async () => {
    const { channel, messaging, log, container } = await mount();
    await expect.poll(() => messaging.listeners.opened).toBe(1);
    channel.tap?.(message({ tenantId: "t1", reminderId: "r 1" }));
    expect(log).toEqual([]);
    await container.read(authControllerProvider.holder).login("ana@example.com", "x");
    // A reminder is a tab: it replaces the stack.
    await expect.poll(() => log).toEqual(["replace /reminders?reminder=r+1"]);
    channel.tap?.(message({ tenantId: "other", documentId: "d3" }));
    channel.tap?.(message({ documentId: "d4" }));
    expect(log).toHaveLength(1);
  });

  it("shows a foreground message as its title and body, or the generic text, with an Open action", async () => {
    const { channel, messaging, log } = await mount({ storedRefreshToken: "refresh-0" });
    await expect.poll(() => messaging.listeners.foreground).toBe(1);
    const toast = () => [...document.querySelectorAll("ion-toast")].at(-1);

    channel.deliver?.(message({ tenantId: "t1", documentId: "d5" }, "Bill", "Due soon"));
    // The toast element loads on first use: allow for that on a busy machine.
    await expect.poll(() => toast()?.message, { timeout: 8000 }).toBe("Bill — Due soon");

    channel.deliver?.(message({ tenantId: "t1", documentId: "d4" }, "", "Body only"));
    await expect.poll(() => toast()?.message).toBe("You have a new notification.");
    const open = toast()?.buttons?.[0];
    expect(typeof open === "object" && open.text).toBe("Open");
    if (typeof open === "object") void open.handler?.();
    await expect.poll(() => log).toEqual(["replace /dashboard", "push /documents/d4"]);

    // Another household's message shows nothing. The toast the last one replaced goes first.
    await expect.poll(() => document.querySelectorAll("ion-toast").length).toBe(1);
    const count = document.querySelectorAll("ion-toast").length;
    channel.deliver?.(message({ tenantId: "t2", documentId: "d6" }, "Other", "Household"));
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelectorAll("ion-toast").length).toBe(count);
  });

  it("re-synchronises the registration when the app returns to the foreground", async () => {
    const { lifecycle, registrations } = await mount({ storedRefreshToken: "refresh-0" });
    await expect.poll(registrations).toBe(1);
    lifecycle.listener(false);
    lifecycle.listener(true);
    await expect.poll(registrations).toBe(2);
  });
});
