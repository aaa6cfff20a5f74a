/*
 * Runs `FirebasePushService` against a fake API client, in-memory preferences and `TestMessaging`,
 * and judges it by the requests it sends and the state it leaves behind. A test sets the device's
 * state on the channel, binds an account as `tenant:user`-like keys such as "t1:u1", then compares
 * the recorded calls. `SerialQueue` is tested first, on its own. Requests, tokens and preferences
 * belong to one harness, so no test sees another's, except that generated device tokens are
 * numbered across the whole module.
 */
import { describe, expect, it } from "vitest";

import { connectionRefused, empty, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { createTranslator } from "@/core/i18n/translator";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { TestMessaging, type TestPushChannel } from "@/core/platform/testMessaging";

import { FirebasePushService } from "./firebasePushService";
import { SerialQueue } from "./serialQueue";

type Handler = (r: RecordedRequest) => Response | Error | Promise<Response | Error>;

/** By default the device's token was issued for "t1:u1" on an earlier run. */
function harness(channel: TestPushChannel = {}, handler: Handler = () => empty(204), owner = "t1:u1") {
  // The handler is asked again for each request, so a test can change the server's behaviour
  // halfway by flipping a variable it closes over.
  const { client, fake, tokens } = testClient(handler);
  tokens.token = "refresh-1";
  // With the owner already stored, binding "t1:u1" is not an account switch and the token "fcm-1"
  // survives it; binding another key is one.
  const preferences = new MemoryPreferencesStore({ "push.owner": owner });
  // The test's channel is spread last so that it wins over the defaults. `token: null` means the
  // platform has none, while an undefined token would make `getToken` issue a fresh one.
  const messaging = new TestMessaging({ permission: "granted", token: "fcm-1", ...channel });
  let n = 0;
  const push = new FirebasePushService({
    client,
    tokenStore: tokens,
    preferences,
    messaging,
    // Numbered ids show which account asked first: the first installation id is "uuid-1", the next
    // new one "uuid-2".
    uuid: () => `uuid-${++n}`,
    translator: () => createTranslator("en"),
  });
  // A function, not a list, so each use sees the requests made so far. Bodies are compared as JSON
  // text, which makes the order of their keys count.
  const calls = () =>
    fake.requests.map(
      (r) => `${r.method} ${decodeURIComponent(r.path)}${r.body === undefined ? "" : ` ${JSON.stringify(r.body)}`}`,
    );
  return { push, fake, tokens, preferences, messaging, channel: messaging.channel, calls };
}

describe("SerialQueue", () => {
  it("never runs two tasks at once, and a failure neither blocks the next nor leaks into it", async () => {
    const queue = new SerialQueue();
    let running = 0;
    let most = 0;
    const log: string[] = [];
    const task = (name: string, fail = false) =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        log.push(`start ${name}`);
        // Gives up the thread in the middle of the task; a queue that let tasks overlap would
        // start the next one here and raise `most` to 2.
        await new Promise((r) => setTimeout(r, 1));
        await Promise.resolve();
        log.push(`end ${name}`);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      });
    // `allSettled` because "b" is meant to fail; `Promise.all` would reject and hide what became
    // of "c".
    const results = await Promise.allSettled([task("a"), task("b", true), task("c")]);
    expect(most).toBe(1);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      "a",
      "b",
      "c",
    ]);
    expect(results[1]?.status).toBe("rejected");
  });
});

describe("FirebasePushService registration", () => {
  it("registers under the account's installation id and syncs once when the same account is bound twice", async () => {
    const { push, calls, preferences } = harness();
    // The first two calls overlap and the third comes after them, so both a sync in progress and a
    // finished one must keep the same account from registering again.
    await Promise.all([push.bindAccount("t1:u1"), push.bindAccount("t1:u1")]);
    await push.bindAccount("t1:u1");
    expect(calls()).toEqual([
      `PUT /notifications/devices/uuid-1 {"token":"fcm-1","platform":"android","refreshToken":"refresh-1"}`,
    ]);
    expect(preferences.getString("push.owner")).toBe("t1:u1");
    expect(preferences.getString("push.installation.t1:u1")).toBe("uuid-1");
  });

  it("on an account switch deletes the token once and registers the new one under the other installation id", async () => {
    const { push, calls, channel, preferences } = harness();
    await push.bindAccount("t1:u1");
    await push.bindAccount("t2:u9");
    await push.synchronize();
    expect(channel.tokenDeletions).toBe(1);
    const puts = calls().filter((c) => c.startsWith("PUT"));
    // One PUT for each bind and one for `synchronize`, which must reuse the new account's token
    // instead of fetching another.
    expect(puts).toHaveLength(3);
    expect(puts[1]).toMatch(/^PUT \/notifications\/devices\/uuid-2 /);
    // The new account got a new token, not the first account's.
    const token = (call: string | undefined) =>
      (JSON.parse(call?.slice(call.indexOf("{")) ?? "{}") as { token: string }).token;
    expect(token(puts[1])).not.toBe(token(puts[0]));
    expect(token(puts[2])).toBe(token(puts[1]));
    expect(preferences.getString("push.owner")).toBe("t2:u9");
    // Each account keeps its own installation id.
    await push.bindAccount("t1:u1");
    // "uuid-1" must come from the preferences: an id generated at this point would be "uuid-3".
    expect(calls().at(-1)).toMatch(/^PUT \/notifications\/devices\/uuid-1 /);
  });

  it.each(["denied", "prompt"] as const)("with permission %s deletes the device registration", async (permission) => {
    const { push, calls, channel } = harness({ permission });
    await push.bindAccount("t1:u1");
    expect(calls()).toEqual(["DELETE /notifications/devices/uuid-1"]);
    // Binding must not open the permission dialog, even at "prompt"; the counter stays undefined
    // until the first dialog.
    expect(channel.permissionDialogs ?? 0).toBe(0);
  });

  it("sends nothing without a device token or a refresh token, or when push messaging is unavailable", async () => {
    const noToken = harness({ token: null });
    await noToken.push.bindAccount("t1:u1");
    expect(noToken.calls()).toEqual([]);

    const signedOut = harness();
    signedOut.tokens.token = null;
    await signedOut.push.bindAccount("t1:u1");
    expect(signedOut.calls()).toEqual([]);

    // None of these three calls may reject: a device without push messaging is a normal state, and
    // a leaked initialisation error would fail the test at its `await`.
    const unavailable = harness({ available: false });
    await unavailable.push.bindAccount("t1:u1");
    await unavailable.push.synchronize();
    await unavailable.push.detach();
    expect(unavailable.calls()).toEqual([]);
    expect(unavailable.push.configured).toBe(false);
    // Every operation tries to initialise again.
    expect(unavailable.channel.initializations).toBe(2);
  });

  it("hands a server failure to the caller, and the next task still runs", async () => {
    let fail = true;
    const { push, calls } = harness({}, () => (fail ? json(403, { code: "forbidden" }) : empty(204)));
    await expect(push.bindAccount("t1:u1")).rejects.toMatchObject({ status: 403 });
    fail = false;
    await push.synchronize();
    // The fake records refused requests too, so this counts the 403 and the one from
    // `synchronize`.
    expect(calls().filter((c) => c.startsWith("PUT"))).toHaveLength(2);
  });

  it("a token refresh re-registers; failures of that are dropped", async () => {
    const { push, calls, channel, messaging } = harness();
    await push.bindAccount("t1:u1");
    expect(messaging.listeners.refresh).toBe(1);
    channel.refreshToken?.("fcm-2");
    // Nothing is returned that could be awaited for a refresh, hence the polling.
    await expect.poll(() => calls().at(-1)).toContain('"token":"fcm-2"');
  });
});

describe("FirebasePushService.detach", () => {
  it("unregisters, forgets the owner and deletes the token, and then does nothing more", async () => {
    const { push, calls, channel, preferences } = harness();
    await push.bindAccount("t1:u1");
    // Taken as a baseline, so the check below counts just the deletion made by `detach`.
    const deletions = channel.tokenDeletions ?? 0;
    await push.detach();
    expect(calls().at(-1)).toBe("DELETE /notifications/devices/uuid-1");
    expect(preferences.getString("push.owner")).toBeNull();
    // The installation id outlives the owner, so the same account signing in later updates its old
    // registration.
    expect(preferences.getString("push.installation.t1:u1")).toBe("uuid-1");
    expect(channel.tokenDeletions).toBe(deletions + 1);
    await push.detach();
    await push.synchronize();
    // The first PUT and the DELETE; the second `detach` and the `synchronize` without an owner
    // added nothing.
    expect(calls()).toHaveLength(2);
  });

  it("cleans up before raising a failed unregistering", async () => {
    let offline = false;
    const { push, channel, preferences } = harness({}, () => (offline ? connectionRefused() : empty(204)));
    await push.bindAccount("t1:u1");
    // Switched after binding, so the registration succeeds and the failure hits the unregistering
    // alone.
    offline = true;
    const deletions = channel.tokenDeletions ?? 0;
    await expect(push.detach()).rejects.toMatchObject({ isNetwork: true });
    expect(preferences.getString("push.owner")).toBeNull();
    expect(channel.tokenDeletions).toBe(deletions + 1);
  });
});

describe("FirebasePushService.enable", () => {
  it.each([
    ["not configured", { available: false }, "t1:u1", "Notifications are not available in this version yet."],
    ["signed out", {}, null, "Sign in to turn on notifications."],
    ["denied", { permission: "denied" }, "t1:u1", "Allow Filora notifications in your phone’s settings."],
    [
      "refused in the dialog",
      { permission: "prompt", answer: "denied" },
      "t1:u1",
      "Allow Filora notifications in your phone’s settings.",
    ],
    [
      "without a token yet",
      { permission: "prompt", token: null },
      "t1:u1",
      "Your phone is getting notifications ready. Please try again in a moment.",
    ],
  ] as const)("answers when %s", async (_label, channel, key, text) => {
    const { push, calls } = harness({ ...channel });
    // A null key means no account is ever bound, which is how the signed-out row comes about.
    if (key !== null) await push.bindAccount(key);
    // These refusals come back as text to show to the user; a rejection is kept for server errors,
    // as tested below.
    expect(await push.enable()).toBe(text);
    expect(calls().some((c) => c.startsWith("PUT /notifications/preferences"))).toBe(false);
  });

  it("asks once, registers and turns the three event types on", async () => {
    const { push, calls, channel } = harness({ permission: "prompt" });
    await push.bindAccount("t1:u1");
    expect(calls()).toEqual(["DELETE /notifications/devices/uuid-1"]);
    expect(await push.enable()).toBe("Done: you’ll be notified before your deadlines.");
    expect(channel.permissionDialogs).toBe(1);
    // The DELETE sent while the permission was still open is left out. The device is registered
    // before the preferences are turned on.
    expect(calls().slice(1)).toEqual([
      `PUT /notifications/devices/uuid-1 {"token":"fcm-1","platform":"android","refreshToken":"refresh-1"}`,
      `PUT /notifications/preferences {"preferences":[{"eventType":"reminder.due","channel":"PUSH","enabled":true},{"eventType":"document.review_required","channel":"PUSH","enabled":true},{"eventType":"engagement.tip","channel":"PUSH","enabled":true}]}`,
    ]);
  });

  it("fails with the server's error", async () => {
    // Just the preferences request is refused, so binding and device registration succeed and the
    // error can come from the last step alone.
    const { push } = harness({}, (r) =>
      r.path === "/notifications/preferences" ? json(429, { code: "rate_limited" }) : empty(204),
    );
    await push.bindAccount("t1:u1");
    await expect(push.enable()).rejects.toMatchObject({ status: 429 });
  });
});

describe("FirebasePushService messages", () => {
  it("hands out the launch message once and delivers foreground and tapped messages until disposed", async () => {
    const { push, channel } = harness({ launch: { data: { documentId: "d1" } } });
    const foreground: string[] = [];
    const opened: string[] = [];
    push.onMessage((m) => foreground.push(`${m.title}|${m.body}|${m.documentId}`));
    push.onOpenedApp((m) => opened.push(m.reminderId ?? ""));
    const launch = await push.takeInitialMessage();
    // The launch message has no title of its own; "Filora" is the fallback.
    expect([launch?.title, launch?.documentId]).toEqual(["Filora", "d1"]);
    expect(await push.takeInitialMessage()).toBeNull();

    channel.deliver?.({ title: "Bill", body: "Due", data: { documentId: "d2" } });
    channel.tap?.({ data: { reminderId: "r1" } });
    expect(foreground).toEqual(["Bill|Due|d2"]);
    expect(opened).toEqual(["r1"]);

    push.dispose();
    channel.deliver?.({ title: "Late" });
    // Still the one message from before: "Late" must not arrive after `dispose`.
    expect(foreground).toHaveLength(1);
  });
});
