// The profile's app lock setting: turning it on only after a passed check, the time choice, turning it off.
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";

import { renderInApp } from "@/core/components/testing";
import { override } from "@/core/di";
import type { OwnerCheckOutcome } from "@/core/platform/appLock";
import { deviceAuthProvider, privacyScreenProvider } from "@/core/platform/lockPorts";
import { lifecycleProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";
import { type LockSettings,lockSettingsKey, readLockSettings, writeLockSettings } from "@/features/lock/appLockRules";
import { FakeDevice, FakeLifecycle, FakePrivacy } from "@/features/lock/testing";

import { AppLockSetting } from "./AppLockSetting";

/**
 * Each test gets its own fakes, handed to the container as overrides. By default the device can
 * check its owner and the platform hides screens. Stored settings are written before the login and
 * the rendering, so a test that passes them finds the lock already in that state when the
 * component appears. The returned object carries the harness and the fakes for later assertions.
 */
async function mount(options: { available?: boolean; settings?: LockSettings; hidesScreens?: boolean } = {}) {
  const device = new FakeDevice();
  device.available = options.available ?? true;
  const privacy = new FakePrivacy();
  privacy.hidesScreens = options.hidesScreens ?? true;
  const harness = authHarness(
    {},
    {
      overrides: [
        override(deviceAuthProvider, device),
        override(privacyScreenProvider, privacy),
        override(lifecycleProvider, new FakeLifecycle()),
      ],
    },
  );
  if (options.settings) await harness.prefs.setString(lockSettingsKey, writeLockSettings(options.settings));
  await harness.container.read(authControllerProvider.holder).login("ana@example.com", "pw");
  await renderInApp(<AppLockSetting />, harness.container);
  // Reads the preferences anew on each call, so it shows what was really written, not what the
  // screen says. Being a function, it can go straight into expect.poll.
  const stored = () => readLockSettings(harness.prefs.getString(lockSettingsKey));
  return { ...harness, device, privacy, stored };
}

const lockSwitch = () => page.getByRole("switch").first();
/**
 * Reads the state from the toggle's host element. It also answers false when there is no toggle in
 * the document, because undefined is not equal to "true".
 */
const switchDisabled = () => document.querySelector("ion-toggle")?.getAttribute("aria-disabled") === "true";
const choice = (name: string) => page.getByRole("radio", { name });
const privacyNote = "While the lock is on, Filora’s screens are hidden from screenshots and from the recent apps view.";
const toastShown = (text: string) => expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();

describe("app lock setting", () => {
  it("turns on after one passed check, then offers the time, kept on the device", async () => {
    const { device, privacy, stored } = await mount();
    // The switch starts disabled, since the device's availability is not yet known, so the test
    // waits here before clicking.
    await expect.poll(switchDisabled).toBe(false);
    await expect.element(lockSwitch()).not.toBeChecked();
    // query() answers at once without waiting, so this checks that the choices are absent at this
    // moment.
    expect(choice("Immediately").query()).toBeNull();

    await userEvent.click(lockSwitch());
    await expect.element(choice("1 minute")).toBeChecked();
    await expect.element(lockSwitch()).toBeChecked();
    // The whole list is compared: a second check, or one with another reason, would fail here.
    expect(device.checks).toEqual(["enrol: Confirm it’s you to turn on the app lock"]);
    // Nothing was stored before, so 60 is the delay the lock starts with. It is in seconds and
    // matches the "1 minute" choice above.
    expect(stored()).toEqual({ enabled: true, delay: 60 });
    expect(privacy.current).toBe(true);
    await toastShown("The app lock is on.");
    await expect.element(page.getByText(privacyNote)).toBeVisible();

    await userEvent.click(choice("15 minutes"));
    // 15 minutes are stored as 15 × 60 = 900. Polling is needed because the click does not wait
    // for the write.
    await expect.poll(stored).toEqual({ enabled: true, delay: 900 });
    for (const name of ["Immediately", "1 minute", "5 minutes"]) await expect.element(choice(name)).not.toBeChecked();
  });

  // Each row pairs an answer with the toast it must bring; null means that no toast may appear.
  it.each<[OwnerCheckOutcome, string | null]>([
    ["cancelled", null],
    ["failed", "The app lock stays off: Filora couldn’t confirm it’s you."],
    ["unavailable", "Set up a screen lock or biometrics on this device to use the app lock."],
  ])("stays off when the first check answers %s", async (answer, message) => {
    const { device, stored } = await mount();
    device.answer = answer;
    await userEvent.click(lockSwitch());
    // The switch is off before the click as well, so without waiting for the recorded check the
    // next assertion could pass before anything had happened.
    await expect.poll(() => device.checks.length).toBe(1);
    await expect.element(lockSwitch()).not.toBeChecked();
    expect(stored().enabled).toBe(false);
    expect(choice("1 minute").query()).toBeNull();
    if (message !== null) await toastShown(message);
    else expect(document.querySelector("ion-toast")).toBeNull();
  });

  it("is not offered on a device that cannot check its owner, and says what to set up", async () => {
    await mount({ available: false });
    await expect.element(page.getByText("App lock")).toBeVisible();
    // The switch is disabled while the availability is unknown too. The text below settles it, as
    // it replaces the usual hint only once the answer is no.
    await expect.poll(switchDisabled).toBe(true);
    await expect
      .element(page.getByText("Set up a screen lock or biometrics on this device to use the app lock."))
      .toBeVisible();
  });

  it("does not promise hidden screens where the platform cannot hide them", async () => {
    await mount({ hidesScreens: false, settings: { enabled: true, delay: 60 } });
    // The privacy note sits in the same block as the choices, so its absence means something only
    // after a choice is on screen.
    await expect.element(choice("1 minute")).toBeChecked();
    expect(page.getByText(privacyNote).query()).toBeNull();
  });

  it("turns off without a check, even on a device that lost its screen lock", async () => {
    // With the lock stored as on, the switch must be usable although the device reports that it
    // cannot check its owner.
    const { device, stored } = await mount({ available: false, settings: { enabled: true, delay: 300 } });
    await expect.element(choice("5 minutes")).toBeChecked();
    await expect.poll(switchDisabled).toBe(false);
    await userEvent.click(lockSwitch());
    // Turning off clears only the enabled flag: the chosen delay of 300 seconds stays stored.
    await expect.poll(stored).toEqual({ enabled: false, delay: 300 });
    expect(choice("5 minutes").query()).toBeNull();
    expect(device.checks).toEqual([]);
    expect(device.forgotten).toBe(1);
  });
});
