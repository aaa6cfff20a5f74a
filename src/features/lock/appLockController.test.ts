/*
 * Drives a real AppLockController against fake device, privacy and lifecycle ports, an in-memory
 * store and a clock that moves by hand. `setup` builds and starts one controller per test; the
 * test then sends the app away and back, or answers the owner check, and reads the state, the
 * stored setting and the calls the fakes recorded. With the lock on and a session, a controller
 * starts locked, so tests about later locking call `unlock` first.
 */
import { describe, expect, it } from "vitest";

import type { OwnerCheckOutcome } from "@/core/platform/appLock";
import { Excursions } from "@/core/platform/excursions";
import { MemoryPreferencesStore } from "@/core/platform/preferences";

import { AppLockController } from "./appLockController";
import { type LockSettings,lockSettingsKey, readLockSettings, writeLockSettings } from "./appLockRules";
import { FakeDevice, FakeLifecycle, FakePrivacy } from "./testing";

const minute = 60_000;

function setup(options: { settings?: LockSettings; signedIn?: boolean } = {}) {
  // Without settings the store is empty, which reads as the lock off with the default delay.
  const preferences = new MemoryPreferencesStore(
    options.settings ? { [lockSettingsKey]: writeLockSettings(options.settings) } : {},
  );
  const device = new FakeDevice();
  const privacy = new FakePrivacy();
  const lifecycle = new FakeLifecycle();
  const excursions = new Excursions();
  // An object and not a plain flag: `signedOut` reads it at each call, so a test can end the
  // session midway.
  const session = { signedIn: options.signedIn ?? true };
  let now = Date.UTC(2026, 11, 20, 20, 0, 0);
  const controller = new AppLockController({
    preferences,
    device,
    privacy,
    excursions,
    now: () => now,
    // The purpose doubles as the reason, which lets the assertions tell "check: unlock" from
    // "enrol: enable".
    texts: (purpose) => ({ reason: purpose, cancel: "Cancel" }),
    signedOut: () => !session.signedIn,
  });
  const stop = controller.start(lifecycle);
  // One whole stay in the background. The clock moves between the two events, so the controller
  // measures exactly `ms`, provided no earlier stay is still open.
  const leaveFor = (ms: number) => {
    lifecycle.emit(false);
    now += ms;
    lifecycle.emit(true);
  };
  // Goes through the store and not the controller's state, so it shows what the next start would
  // read.
  const stored = () => readLockSettings(preferences.getString(lockSettingsKey));
  return { controller, device, privacy, lifecycle, excursions, session, leaveFor, stored, stop };
}

/**
 * The delay is in seconds, the clock in milliseconds: 300 here equals `5 * minute`, 300,000 ms.
 */
const fiveMinutes: LockSettings = { enabled: true, delay: 300 };

describe("app lock: when it locks", () => {
  it.each<[string, { settings?: LockSettings; signedIn?: boolean }, boolean]>([
    ["a start with the lock on and a session", { settings: fiveMinutes }, true],
    ["a start with the lock on and nobody signed in", { settings: fiveMinutes, signedIn: false }, false],
    ["a start with the lock off", {}, false],
  ])("%s", (_case, options, locked) => {
    expect(setup(options).controller.state.locked).toBe(locked);
  });

  it("locks on coming back after the chosen time, not before", async () => {
    const { controller, leaveFor } = setup({ settings: fiveMinutes });
    await controller.unlock();
    // 299,999 ms is below the 300,000 ms limit. Coming back also ends that stay, so the next one
    // is measured from zero and locks by its own length.
    leaveFor(5 * minute - 1);
    expect(controller.state.locked).toBe(false);
    leaveFor(5 * minute);
    expect(controller.state.locked).toBe(true);
  });

  it("counts one stay from the first time the app left, however often it says so", async () => {
    const { controller, lifecycle, leaveFor } = setup({ settings: fiveMinutes });
    await controller.unlock();
    lifecycle.emit(false);
    // The second background event finds a stay already recorded, and `??=` keeps the first.
    leaveFor(5 * minute);
    expect(controller.state.locked).toBe(true);
  });

  it("does not lock for nobody: a stay that ends signed out leaves the next sign-in unlocked", async () => {
    const { controller, session, leaveFor } = setup({ settings: fiveMinutes });
    await controller.unlock();
    session.signedIn = false;
    controller.clear();
    // The session is over when the app returns, so onActiveChange drops the stay and leaves before
    // shouldLock. Nothing remains to lock the next member who signs in.
    leaveFor(10 * minute);
    session.signedIn = true;
    expect(controller.state.locked).toBe(false);
  });

  it("forgets a stay that began before sign-out", async () => {
    const { controller, lifecycle, leaveFor } = setup({ settings: fiveMinutes });
    await controller.unlock();
    lifecycle.emit(false);
    controller.clear();
    leaveFor(0);
    expect(controller.state.locked).toBe(false);
  });

  it("ignores the background the system's own prompt causes while it asks", async () => {
    const { controller, device, lifecycle } = setup({ settings: { enabled: true, delay: 0 } });
    device.hold = true;
    const unlocking = controller.unlock();
    // With `checking` set, no stay is recorded. Otherwise the return below would count as 0 ms
    // away, which meets a delay of 0, and the app would lock again right after the passed check.
    lifecycle.emit(false); // the prompt covers the app
    device.settle("passed");
    await unlocking;
    lifecycle.emit(true);
    expect(controller.state.locked).toBe(false);
  });

  it("lets a short trip to the camera pass, even with the lock set to immediately", async () => {
    const { controller, excursions, lifecycle, leaveFor } = setup({ settings: { enabled: true, delay: 0 } });
    await controller.unlock();
    let finish: () => void = () => undefined;
    // The excursion lasts until `finish` resolves its promise. A stay that begins meanwhile gets
    // the longer of the delay and the grace, max(0, 300) seconds, so 2 minutes do not lock.
    const trip = excursions.run(() => new Promise<void>((resolve) => (finish = resolve)));
    leaveFor(2 * minute);
    finish();
    await trip;
    expect(controller.state.locked).toBe(false);
    // Leaving on one's own afterwards counts again.
    lifecycle.emit(false);
    lifecycle.emit(true);
    expect(controller.state.locked).toBe(true);
  });

  it("asks again on coming back to a lock screen that was left, not after the prompt's own trip", async () => {
    const { controller, device, lifecycle } = setup({ settings: fiveMinutes });
    // onActiveChange does not hand back the promise of the unlock it starts, so the test lets a
    // timer turn pass for that check to finish.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    device.answer = "cancelled";
    await controller.unlock();
    lifecycle.emit(false);
    lifecycle.emit(true);
    await settled();
    // One check from the call above, one from coming back to the screen that was still locked.
    expect(device.checks).toHaveLength(2);
    expect(controller.state.checking).toBe(false);

    device.hold = true;
    const unlocking = controller.unlock();
    lifecycle.emit(false); // the prompt covers the app
    device.settle("cancelled");
    await unlocking;
    lifecycle.emit(true);
    await settled();
    // Still the third check: the prompt's own trip left no stay behind, so coming back does not
    // ask. If it did, each cancelled prompt would bring up the next.
    expect(device.checks).toHaveLength(3);
    expect(controller.state.locked).toBe(true);
  });

  it("stops following the lifecycle when stopped", () => {
    const { lifecycle, stop } = setup();
    expect(lifecycle.listening).toBe(true);
    stop();
    expect(lifecycle.listening).toBe(false);
  });
});

describe("app lock: unlocking", () => {
  // Only "passed" unlocks. Cancelling is the member's own choice and leaves no message, while a
  // check that throws is turned into "failed" and does not leave `checking` stuck.
  it.each<[OwnerCheckOutcome | Error, boolean, "failed" | "unavailable" | null]>([
    ["passed", false, null],
    ["cancelled", true, null],
    ["failed", true, "failed"],
    ["unavailable", true, "unavailable"],
    [new Error("plugin crashed"), true, "failed"],
  ])("a check that answers %s", async (answer, locked, problem) => {
    const { controller, device } = setup({ settings: fiveMinutes });
    device.answer = answer;
    await controller.unlock();
    expect(controller.state).toMatchObject({ locked, problem, checking: false });
    expect(device.checks).toEqual(["check: unlock"]);
  });

  it("asks once when asked twice at the same time", async () => {
    const { controller, device } = setup({ settings: fiveMinutes });
    device.hold = true;
    const first = controller.unlock();
    // The first call sets `checking` before it awaits anything, so this one returns at once
    // without reaching the device.
    const second = controller.unlock();
    expect(controller.state.checking).toBe(true);
    device.settle("passed");
    await Promise.all([first, second]);
    expect(device.checks).toHaveLength(1);
    expect(controller.state.locked).toBe(false);
  });

  it("does not ask when nothing is locked", async () => {
    const { controller, device } = setup();
    await controller.unlock();
    expect(device.checks).toEqual([]);
  });

  it("stays signed out when the check passes after a sign-out", async () => {
    const { controller, device, session } = setup({ settings: fiveMinutes });
    device.hold = true;
    const unlocking = controller.unlock();
    session.signedIn = false;
    // Clears `locked` while the check is pending. When the answer arrives, unlock sees that and
    // resets `checking` alone.
    controller.clear();
    device.settle("passed");
    await unlocking;
    expect(controller.state).toMatchObject({ locked: false, checking: false, problem: null });
  });

  it("clears a failure's message on the next try", async () => {
    const { controller, device } = setup({ settings: fiveMinutes });
    device.answer = "failed";
    await controller.unlock();
    device.hold = true;
    const again = controller.unlock();
    expect(controller.state.problem).toBeNull();
    // Settles the held check so that no promise outlives the test.
    device.settle("cancelled");
    await again;
  });
});

describe("app lock: the setting", () => {
  it.each<[OwnerCheckOutcome | Error, boolean]>([
    ["passed", true],
    ["cancelled", false],
    ["failed", false],
    ["unavailable", false],
    [new Error("plugin crashed"), false],
  ])("turning it on needs a passed first check: %s", async (answer, enabled) => {
    const { controller, device, stored } = setup();
    device.answer = answer;
    const outcome = await controller.enable();
    expect(outcome).toBe(answer instanceof Error ? "failed" : answer);
    // Turning the lock on goes through the device's `enrol`, not the `check` that unlocking uses.
    expect(device.checks).toEqual(["enrol: enable"]);
    expect(controller.state.settings.enabled).toBe(enabled);
    expect(stored().enabled).toBe(enabled);
    // Turning it on is no reason to lock: the member has just been checked.
    expect(controller.state.locked).toBe(false);
  });

  it("learns the device cannot check when the first check says so", async () => {
    const { controller, device } = setup();
    await controller.refreshAvailability();
    expect(controller.state.available).toBe(true);
    device.answer = "unavailable";
    await controller.enable();
    // The outcome itself changes `available`; the device is not asked again whether it can check.
    expect(controller.state.available).toBe(false);
  });

  it("keeps the chosen time, and turning it off unlocks and forgets the device's key", async () => {
    const { controller, device, stored } = setup({ settings: fiveMinutes });
    // The app is still locked here: a new delay keeps `locked` as it was, and it takes `disable`
    // to clear it.
    await controller.setDelay(900);
    expect(stored()).toEqual({ enabled: true, delay: 900 });
    await controller.disable();
    expect(stored()).toEqual({ enabled: false, delay: 900 });
    expect(controller.state.locked).toBe(false);
    expect(device.forgotten).toBe(1);
  });

  it("a stay that began with the lock on does not lock after it is turned off", async () => {
    const { controller, lifecycle } = setup({ settings: { enabled: true, delay: 0 } });
    await controller.unlock();
    lifecycle.emit(false);
    await controller.disable();
    lifecycle.emit(true);
    expect(controller.state.locked).toBe(false);
  });
});

describe("app lock: the privacy screen", () => {
  it("protects the window for as long as the lock is on, and only then", async () => {
    const { controller, privacy } = setup();
    expect(privacy.current).toBe(false);
    await controller.enable();
    expect(privacy.current).toBe(true);
    await controller.setDelay(0);
    await controller.disable();
    // The first `false` comes from the constructor, which has applied nothing yet. After that a
    // call goes out when the wanted value changes, so the new delay adds none.
    expect(privacy.calls).toEqual([false, true, false]);
  });

  it("protects at once on a start with the lock on", () => {
    expect(setup({ settings: fiveMinutes }).privacy.calls).toEqual([true]);
  });
});
