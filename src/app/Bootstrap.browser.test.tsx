import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";

import { ContainerProvider } from "@/core/di/react";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";

import { Bootstrap, type BootstrapPushMessage } from "./Bootstrap";
import { navigateProvider } from "./navigation";

/** The push streams and registration steps the bootstrap drives. */
class PushStreams {
  readonly bound: (string | null)[] = [];
  initial: BootstrapPushMessage | null = null;
  opened: ((m: BootstrapPushMessage) => void) | null = null;
  foreground: ((m: BootstrapPushMessage) => void) | null = null;
  onOpenedApp = (listener: (m: BootstrapPushMessage) => void) => {
    this.opened = listener;
    return () => (this.opened = null);
  };
  onMessage = (listener: (m: BootstrapPushMessage) => void) => {
    this.foreground = listener;
    return () => (this.foreground = null);
  };
  bindAccount = (key: string | null) => {
    this.bound.push(key);
    return Promise.resolve();
  };
  takeInitialMessage = () => {
    const message = this.initial;
    this.initial = null;
    return Promise.resolve(message);
  };
  synchronize = () => Promise.resolve();
}

const message = (data: Record<string, string>, title = "", body = ""): BootstrapPushMessage => ({ title, body, data });

async function mount(options: { storedRefreshToken?: string; initial?: BootstrapPushMessage } = {}) {
  const harness = authHarness({}, options);
  const streams = new PushStreams();
  streams.initial = options.initial ?? null;
  // The streams' arrow functions keep `streams` as their `this`: read it, not the copy.
  Object.assign(harness.push, streams);
  const push = streams;
  const navigator = harness.container.read(navigateProvider);
  const log: string[] = [];
  vi.spyOn(navigator, "replace").mockImplementation((l) => void log.push(`replace ${l}`));
  vi.spyOn(navigator, "push").mockImplementation((l) => void log.push(`push ${l}`));
  const screen = await render(
    <ContainerProvider container={harness.container}>
      <Bootstrap />
    </ContainerProvider>,
  );
  return { ...harness, push, log, screen };
}

describe("Bootstrap", () => {
  it("binds push to the restored session and opens the launch message's document over the dashboard", async () => {
    const { push, log } = await mount({
      storedRefreshToken: "refresh-0",
      initial: message({ tenantId: "t1", documentId: "d1" }),
    });
    await expect.poll(() => log).toEqual(["replace /dashboard", "push /documents/d1"]);
    expect(push.bound.at(-1)).toBe("t1:u1");
  });

  it("keeps a message tapped while signed out until sign-in, and drops one for another household", async () => {
    const { push, log, container } = await mount();
    await expect.poll(() => push.bound).toContain(null);
    push.opened?.(message({ tenantId: "t1", documentId: "d2" }));
    expect(log).toEqual([]);
    await container.read(authControllerProvider.holder).login("ana@example.com", "x");
    await expect.poll(() => log).toEqual(["replace /dashboard", "push /documents/d2"]);
    push.opened?.(message({ tenantId: "other", documentId: "d3" }));
    expect(log).toHaveLength(2);
  });

  it("shows a foreground message without a title as the generic text with an Open action", async () => {
    const { push, log } = await mount({ storedRefreshToken: "refresh-0" });
    await expect.poll(() => push.bound).toContain("t1:u1");
    push.foreground?.(message({ tenantId: "t1", documentId: "d4" }, "", "Body only"));
    const toast = () => document.querySelector("ion-toast");
    await expect.poll(() => toast()?.message).toBe("You have a new notification.");
    const open = toast()?.buttons?.[0];
    expect(typeof open === "object" && open.text).toBe("Open");
    if (typeof open === "object") void open.handler?.();
    await expect.poll(() => log).toEqual(["replace /dashboard", "push /documents/d4"]);
  });
});
