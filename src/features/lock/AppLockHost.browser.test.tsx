// The lock screen over a signed-in app: what it covers, unlocking, and the way out by signing out.
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";

import { renderInApp } from "@/core/components/testing";
import { override } from "@/core/di";
import type { OwnerCheckOutcome } from "@/core/platform/appLock";
import { deviceAuthProvider, privacyScreenProvider } from "@/core/platform/lockPorts";
import { lifecycleProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";

import { AppLockHost } from "./AppLockHost";
import { lockSettingsKey, writeLockSettings } from "./appLockRules";
import { appLockControllerProvider } from "./providers";
import { FakeDevice, FakeLifecycle, FakePrivacy } from "./testing";

/** A signed-in app with the lock on, as after a start with a stored session. */
async function mount(firstAnswer: OwnerCheckOutcome) {
  const device = new FakeDevice();
  // Set before rendering, because the host asks for its first check as soon as it is mounted.
  device.answer = firstAnswer;
  const privacy = new FakePrivacy();
  const lifecycle = new FakeLifecycle();
  const harness = authHarness(
    {},
    {
      overrides: [
        override(deviceAuthProvider, device),
        override(privacyScreenProvider, privacy),
        override(lifecycleProvider, lifecycle),
      ],
    },
  );
  // Stored before the login and the first render, so the lock is already on when AppLockHost
  // appears. With a delay of 0, leaving and coming straight back is enough to lock again.
  await harness.prefs.setString(lockSettingsKey, writeLockSettings({ enabled: true, delay: 0 }));
  await harness.container.read(authControllerProvider.holder).login("ana@example.com", "pw");
  // The page content and the host are siblings, which lets the host make the content inert without
  // disabling itself.
  await renderInApp(
    <>
      <main>
        <h1>Household papers</h1>
        <button type="button">Behind the lock</button>
      </main>
      <AppLockHost />
    </>,
    harness.container,
  );
  // Hands out the fakes along with the harness, so a test can change the next answer, send
  // lifecycle events and read the recorded checks.
  return { ...harness, device, privacy, lifecycle };
}

/**
 * Functions, so every use builds a fresh locator for the lock as it is then.
 */
const lockScreen = () => page.getByRole("dialog", { name: "Filora is locked" });
const unlockButton = () => lockScreen().getByRole("button", { name: "Unlock" });

/** The topmost element at the screen's centre and near its corners. */
function topmostAt(): Element[] {
  // In a window of 400 by 800 these are (200, 400), (8, 8) and (392, 792): the middle and two
  // opposite corners, a little inside the edge.
  const points = [
    [innerWidth / 2, innerHeight / 2],
    [8, 8],
    [innerWidth - 8, innerHeight - 8],
  ] as const;
  // elementFromPoint gives null for a point outside the viewport, hence the filter.
  return points.map(([x, y]) => document.elementFromPoint(x, y)).filter((e): e is Element => e !== null);
}

describe("lock screen", () => {
  it("asks at once, and a cancelled check keeps everything covered until Unlock passes", async () => {
    const { device, privacy } = await mount("cancelled");
    await expect.element(lockScreen()).toBeVisible();
    // Comparing the whole list also proves that a cancelled check is not repeated by itself.
    await expect.poll(() => device.checks).toEqual(["check: Confirm it’s you to open Filora"]);
    await expect.element(unlockButton()).toBeEnabled();
    expect(privacy.current).toBe(true);

    // Nothing behind can be seen, touched or reached.
    const lock = document.querySelector(".filora-lock");
    // Each hit must lie within the lock element, so a gap at one of the three points would fail
    // here.
    expect(topmostAt().every((element) => lock?.contains(element))).toBe(true);
    const behind = document.querySelector("main");
    expect(behind?.closest("[inert]")).not.toBeNull();
    const behindButton = [...document.querySelectorAll("button")].find((b) => b.textContent === "Behind the lock");
    // An inert element cannot take focus, so this call must have no effect; the next line confirms
    // it.
    behindButton?.focus();
    expect(document.activeElement).not.toBe(behindButton);

    // Changed before the click, since the click starts the second check.
    device.answer = "passed";
    await userEvent.click(unlockButton());
    await expect.poll(() => document.querySelector(".filora-lock")).toBeNull();
    expect(document.querySelector("[inert]")).toBeNull();
    await expect.element(page.getByRole("heading", { name: "Household papers" })).toBeVisible();
    // One check on opening and one for the click; unlocking must not cause a third.
    expect(device.checks).toHaveLength(2);
  });

  it.each<[OwnerCheckOutcome, string]>([
    ["failed", "Filora couldn’t confirm it’s you. Try again."],
    [
      "unavailable",
      "This device no longer has a screen lock or biometrics. Sign out, then sign in again with your password.",
    ],
  ])("says why a check that answers %s did not unlock", async (answer, message) => {
    await mount(answer);
    await expect.element(lockScreen().getByRole("alert")).toHaveTextContent(message);
    // The button must be usable again after either answer, so another attempt stays possible.
    await expect.element(unlockButton()).toBeEnabled();
  });

  it("covers what opens behind it while it is shown", async () => {
    await mount("cancelled");
    await expect.element(lockScreen()).toBeVisible();
    // Added straight to the body after the lock is up, as an overlay would be, so it was not there
    // when the lock first covered the page.
    const late = document.createElement("div");
    late.textContent = "A toast about a document";
    document.body.append(late);
    // Polled because the host reacts to the added element a little later, not within the append
    // call.
    await expect.poll(() => late.inert).toBe(true);
    // The test added this element outside the rendered tree, so it must remove it itself.
    late.remove();
  });

  it("locks again on coming back to the app, and asks again", async () => {
    const { container, device, lifecycle } = await mount("passed");
    await expect.poll(() => document.querySelector(".filora-lock")).toBeNull();
    // A second "passed" would open the lock again before the assertions could see it.
    device.answer = "cancelled";
    // False then true stands for leaving the app and returning to it.
    lifecycle.emit(false);
    lifecycle.emit(true);
    await expect.element(lockScreen()).toBeVisible();
    await expect.poll(() => device.checks).toHaveLength(2);
    expect(container.read(appLockControllerProvider).locked).toBe(true);
  });

  it("signs out after a confirmation, which clears the lock; cancelling keeps it", async () => {
    const { container, fake } = await mount("cancelled");
    await expect.element(unlockButton()).toBeEnabled();
    await userEvent.click(lockScreen().getByRole("button", { name: "Sign out" }));
    const confirm = lockScreen().getByRole("group", { name: "Sign out?" });
    await expect.element(confirm).toBeVisible();
    // Focus moves to the question itself, so keyboard and screen reader users land on what is
    // being asked.
    await expect.poll(() => document.activeElement?.textContent).toBe("Sign out?");
    await userEvent.click(confirm.getByRole("button", { name: "Cancel" }));
    await expect.element(unlockButton()).toBeVisible();

    await userEvent.click(lockScreen().getByRole("button", { name: "Sign out" }));
    // Both steps have a button named "Sign out"; looking inside the group picks the confirming
    // one.
    await userEvent.click(lockScreen().getByRole("group").getByRole("button", { name: "Sign out" }));
    // Signing out is asynchronous, so the state and then the lock's removal are polled before the
    // plain checks below.
    await expect.poll(() => container.read(authControllerProvider).status).toBe("anonymous");
    await expect.poll(() => document.querySelector(".filora-lock")).toBeNull();
    expect(container.read(appLockControllerProvider).locked).toBe(false);
    // Searches all requests, because the login made through the same fake is recorded too.
    expect(fake.requests.some((r) => r.method === "POST" && r.path === "/auth/logout")).toBe(true);
    // The setting stays with the device.
    expect(container.read(appLockControllerProvider).settings.enabled).toBe(true);
  });
});
